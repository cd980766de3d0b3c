import type { ReactNode } from 'react';
import { useWindowDimensions } from 'react-native';

export { type EdgeInsets, NO_INSETS, useScreenInsets } from './screenInsets';

/** The device's screen in logical pixels. */
export function useScreenSize(): { width: number; height: number } {
  const { width, height } = useWindowDimensions();
  return { width, height };
}

/** On a device the app fills the screen. */
export function PhoneFrame({ children }: { children: ReactNode }) {
  return children;
}
