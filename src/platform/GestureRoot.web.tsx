import type { ReactNode } from 'react';
import { type StyleProp, View, type ViewStyle } from 'react-native';

/**
 * In the browser nothing of the app runs through the gesture handler (the drawer follows the
 * pointer itself, see EdgeSwipe.web), so its root is a plain view and the library stays out of
 * the web bundle.
 */
export function GestureRoot({
  style,
  children,
}: {
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}) {
  return <View style={style}>{children}</View>;
}
