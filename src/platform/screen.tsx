import { type ReactNode, useContext } from 'react';
import { useWindowDimensions } from 'react-native';
import { type EdgeInsets, SafeAreaInsetsContext } from 'react-native-safe-area-context';

export type { EdgeInsets } from 'react-native-safe-area-context';

export const NO_INSETS: EdgeInsets = { top: 0, right: 0, bottom: 0, left: 0 };

/** The device's screen in logical pixels. */
export function useScreenSize(): { width: number; height: number } {
  const { width, height } = useWindowDimensions();
  return { width, height };
}

/**
 * How far the status bar, the navigation bar and any cut-out reach into the screen: the app draws
 * edge to edge, behind them. Zero where no safe-area provider is mounted (some tests).
 */
export function useScreenInsets(): EdgeInsets {
  return useContext(SafeAreaInsetsContext) ?? NO_INSETS;
}

/** On a device the app fills the screen. */
export function PhoneFrame({ children }: { children: ReactNode }) {
  return children;
}
