import { useContext } from 'react';
import { type EdgeInsets, SafeAreaInsetsContext } from 'react-native-safe-area-context';

export type { EdgeInsets } from 'react-native-safe-area-context';

export const NO_INSETS: EdgeInsets = { top: 0, right: 0, bottom: 0, left: 0 };

/**
 * How far the status bar, the navigation bar and any cut-out reach into the screen: the app draws
 * edge to edge, behind them. In the browser build these are the stand-in insets inside the
 * column (see its PhoneFrame). Zero where no safe-area provider is mounted (some tests).
 */
export function useScreenInsets(): EdgeInsets {
  return useContext(SafeAreaInsetsContext) ?? NO_INSETS;
}
