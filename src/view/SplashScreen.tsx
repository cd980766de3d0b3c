import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { navigator } from '../core/navigator';
import { LoopingAnimation } from '../platform/LoopingAnimation';
import { errorMessage, log } from '../utils/log';
import { Colors } from './colors';
import { loadScreensAfterNextPaint } from './deferredScreens';
import { AppText } from './parts/AppText';
import { APP_NAME } from './appName';

export const SPLASH_MS = 3000;

const think = require('../../assets/json/think1.json');

/** The first screen: the animation and the app's name, replaced by the home screen after 3 s. */
export function SplashScreen() {
  useEffect(() => {
    const timer = setTimeout(() => {
      try {
        navigator.replace('HomeScreen');
      } catch (error) {
        log.developer(`splash could not open the home screen: ${errorMessage(error)}`);
      }
    }, SPLASH_MS);
    return () => clearTimeout(timer);
  }, []);
  return (
    <View style={styles.page} testID="splash-screen">
      <LoopingAnimation
        source={think}
        height={300}
        testID="splash-animation"
        // Drawn: what comes after the splash may load once this frame is on screen.
        onReady={loadScreensAfterNextPaint}
      />
      <AppText font="abeezee" size={40} color={Colors.orange} align="center">
        {APP_NAME}
      </AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, justifyContent: 'center', alignItems: 'center' },
});
