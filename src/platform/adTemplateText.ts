import type { TextStyle } from 'react-native';

import type { TemplateTextStyle } from './ads.types';

/** A template text element's look as a React Native text style (device and stand-in alike). */
export function templateTextStyle(look: TemplateTextStyle): TextStyle {
  return {
    color: look.color,
    fontSize: look.size,
    fontFamily: look.fontFamily,
    fontWeight: look.fontWeight,
    fontStyle: look.fontStyle,
  };
}
