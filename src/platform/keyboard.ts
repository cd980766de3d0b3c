import { useEffect, useState } from 'react';
import { Keyboard } from 'react-native';

/**
 * How far the on-screen keyboard reaches above the bottom of the safe area (above the navigation
 * bar), in logical pixels; 0 while it is hidden.
 *
 * React Native's own Keyboard events: on Android their height is the keyboard's inset less the
 * system bars' (what it covers of the safe area), sent again when it changes while shown (an
 * emoji panel, say). Edge to edge the window no longer resizes for the keyboard, so this is how
 * the app learns what it covers.
 */
export function useKeyboardOverlap(): number {
  const [overlap, setOverlap] = useState(() =>
    Keyboard.isVisible() ? (Keyboard.metrics()?.height ?? 0) : 0,
  );
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', (event) =>
      setOverlap(Math.max(0, event.endCoordinates.height)),
    );
    const hidden = Keyboard.addListener('keyboardDidHide', () => setOverlap(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return overlap;
}
