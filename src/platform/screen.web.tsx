import { type ReactNode, useMemo } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { SafeAreaFrameContext, SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { settings } from '../config';

export { type EdgeInsets, NO_INSETS, useScreenInsets } from './screenInsets';

/** Widest column the browser build draws the app in; that column is "the screen". */
export const PHONE_WIDTH = 412;

export function useScreenSize(): { width: number; height: number } {
  const { width, height } = useWindowDimensions();
  return { width: Math.min(width, PHONE_WIDTH), height };
}

/**
 * On a screen wider than a phone the app sits in a centred phone-width column. A browser has no
 * status or navigation bar drawn over the page, so inside the column the safe-area insets are the
 * stand-in setting's (zero unless set), which lets the edge-to-edge layout be tried here.
 */
export function PhoneFrame({ children }: { children: ReactNode }) {
  const insets = settings().standIn.insets;
  const { width, height } = useScreenSize();
  const frame = useMemo(() => ({ x: 0, y: 0, width, height }), [width, height]);
  return (
    <View style={styles.outer}>
      <View style={styles.column} testID="phone-frame">
        <SafeAreaFrameContext.Provider value={frame}>
          <SafeAreaInsetsContext.Provider value={insets}>{children}</SafeAreaInsetsContext.Provider>
        </SafeAreaFrameContext.Provider>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  outer: { flex: 1, alignItems: 'center', backgroundColor: '#202124' },
  column: { flex: 1, width: '100%', maxWidth: PHONE_WIDTH, overflow: 'hidden' },
});
