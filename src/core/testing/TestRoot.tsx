import { NavigationContainer } from '@react-navigation/native';
import type { ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { navigationRef } from '../stackPort';

/** A phone-sized window without insets, known before the first frame as on a device. */
const PHONE_METRICS = {
  frame: { x: 0, y: 0, width: 360, height: 800 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/**
 * The app's providers around a navigation container on the app's own `navigationRef`, in a
 * phone-sized window (tests). `overlay` is drawn over the screens, inside the theme: a dialog
 * host, say.
 */
export function TestRoot({ children, overlay }: { children: ReactNode; overlay?: ReactNode }) {
  return (
    <SafeAreaProvider initialMetrics={PHONE_METRICS}>
      <PaperProvider>
        <NavigationContainer ref={navigationRef}>{children}</NavigationContainer>
        {overlay}
      </PaperProvider>
    </SafeAreaProvider>
  );
}
