import { useEffect, useMemo, useRef, useState } from 'react';
import {
  Animated,
  Dimensions,
  Easing,
  Keyboard,
  PanResponder,
  StyleSheet,
  View,
} from 'react-native';
import { MD3LightTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { SNACKBAR_SLIDE_MS, snackbar, useSnackbar } from '../../core/snackbar';
import { AppText } from './AppText';

const MAX_WIDTH = 200;
const RADIUS = 15;
/** Gap between the confirmation and the bottom of the safe area (or the keyboard's top). */
const BOTTOM_GAP = 20;
/** A downward drag this long dismisses it. */
const SWIPE_DISMISS_DY = 20;
/** Ease-out-circ; the slide out runs the same curve backwards (its time-reversed mirror). */
const SLIDE_IN = Easing.bezier(0.075, 0.82, 0.165, 1);
const SLIDE_OUT = Easing.bezier(0.835, 0, 0.925, 0.18);
/**
 * The body style's colour is the theme's, but the box is always white: in the dark theme that
 * colour is near-white and the line would vanish, so the light theme's body colour is kept.
 */
const TEXT_COLOR = MD3LightTheme.colors.onSurface;

/** The part of the window the on-screen keyboard covers (0 when it is closed or the window shrank). */
function useKeyboardOverlap(): number {
  const [overlap, setOverlap] = useState(0);
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', (e) =>
      setOverlap(Math.max(0, Dimensions.get('window').height - e.endCoordinates.screenY)),
    );
    const hidden = Keyboard.addListener('keyboardDidHide', () => setOverlap(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return overlap;
}

/** Draws the copy confirmation over everything; the queue in core/snackbar decides when. */
export function SnackbarHost() {
  const entry = useSnackbar();
  const insets = useSafeAreaInsets();
  const keyboard = useKeyboardOverlap();
  const progress = useRef(new Animated.Value(0)).current;
  const [height, setHeight] = useState(48);
  const bottom = insets.bottom + BOTTOM_GAP + keyboard;

  const id = entry?.id;
  const phase = entry?.phase;
  useEffect(() => {
    if (phase === 'entering') {
      progress.setValue(0);
      Animated.timing(progress, {
        toValue: 1,
        duration: SNACKBAR_SLIDE_MS,
        easing: SLIDE_IN,
        useNativeDriver: false,
      }).start();
    } else if (phase === 'leaving') {
      Animated.timing(progress, {
        toValue: 0,
        duration: SNACKBAR_SLIDE_MS,
        easing: SLIDE_OUT,
        useNativeDriver: false,
      }).start();
    }
  }, [id, phase, progress]);

  const entryId = useRef<number | undefined>(undefined);
  entryId.current = id;
  const swipe = useMemo(() => {
    const release = (dy: number) => {
      if (dy >= SWIPE_DISMISS_DY && entryId.current !== undefined)
        snackbar.dismiss(entryId.current);
    };
    return PanResponder.create({
      // It takes every touch that lands on it, so a tap stays here (it does nothing) and never
      // reaches what lies beneath, and a drag is followed from its start (a browser's mouse
      // drag is offered to a view only at its start).
      onStartShouldSetPanResponder: () => true,
      onMoveShouldSetPanResponder: () => true,
      // The drag keeps going when the pointer leaves the box for the views beneath.
      onPanResponderTerminationRequest: () => false,
      onPanResponderRelease: (_e, g) => release(g.dy),
      onPanResponderTerminate: (_e, g) => release(g.dy),
    });
  }, []);

  if (!entry) return null;
  const hiddenShift = height + bottom;
  return (
    <View pointerEvents="box-none" style={[styles.layer, { bottom }]}>
      <Animated.View
        key={entry.id}
        {...swipe.panHandlers}
        onLayout={(e) => setHeight(e.nativeEvent.layout.height)}
        style={[
          styles.box,
          {
            transform: [
              {
                translateY: progress.interpolate({
                  inputRange: [0, 1],
                  outputRange: [hiddenShift, 0],
                }),
              },
            ],
          },
        ]}
        testID="copy-confirmation"
        accessibilityLiveRegion="polite"
      >
        <AppText align="center" color={TEXT_COLOR}>
          {entry.title}
        </AppText>
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  box: {
    maxWidth: MAX_WIDTH,
    backgroundColor: '#FFFFFF',
    borderRadius: RADIUS,
    paddingHorizontal: 16,
    paddingVertical: 12,
    elevation: 6,
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
  },
});
