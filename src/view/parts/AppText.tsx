import type { ReactNode } from 'react';
import { StyleSheet, Text, type TextProps, type TextStyle } from 'react-native';
import { useTheme } from 'react-native-paper';

import { type FontName, fontStyles } from '../fonts';

export type AppTextProps = TextProps & {
  /** One of the app's named families (always bold); the platform font when absent. */
  font?: FontName;
  size?: number;
  /** Text colour; the theme's text colour when absent. */
  color?: string;
  /** Bold in the platform font (the named families are bold anyway). */
  bold?: boolean;
  /** Lays the text out right to left. */
  rtl?: boolean;
  align?: TextStyle['textAlign'];
  children?: ReactNode;
};

/** The one text component: named font, bold, direction and theme colour in one place. */
export function AppText({ font, size, color, bold, rtl, align, style, ...rest }: AppTextProps) {
  const theme = useTheme();
  return (
    <Text
      {...rest}
      style={[
        { color: color ?? theme.colors.onSurface },
        { fontSize: theme.fonts.bodyMedium.fontSize },
        font ? fontStyles[font] : null,
        bold && !font ? styles.bold : null,
        size !== undefined ? { fontSize: size } : null,
        rtl ? styles.rtl : null,
        align ? { textAlign: align } : null,
        style,
      ]}
    />
  );
}

const styles = StyleSheet.create({
  bold: { fontWeight: '700' },
  rtl: { writingDirection: 'rtl' },
});
