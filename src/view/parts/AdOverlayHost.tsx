import { useEffect } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { overlays } from '../../core/overlays';
import { useOverlayAd } from '../../platform/ads';
import { AppText } from './AppText';

/** The stand-in ad's close button, named as every close control is, and for what it closes. */
export const CLOSE_AD_LABEL = 'إغلاق الإعلان';
const CLOSE_GLYPH = '✕';

/**
 * Draws a full-screen ad over the app column when the ad service leaves the drawing to the app
 * (the browser build's stand-in); on a device the service shows its own page and this is empty.
 * While drawn it is the topmost overlay: back (and Escape) closes it first, as back closes the
 * service's own page on a device.
 */
export function AdOverlayHost() {
  const overlay = useOverlayAd();
  useEffect(() => {
    if (!overlay) return;
    const layer = overlays.add('ad', overlay.close);
    return () => layer.remove();
  }, [overlay]);
  if (!overlay) return null;
  return (
    <View style={styles.overlay} testID="interstitial-overlay">
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={CLOSE_AD_LABEL}
        onPress={overlay.close}
        style={styles.close}
        testID="interstitial-close"
      >
        <AppText size={22} color="#FFFFFF" bold>
          {CLOSE_GLYPH}
        </AppText>
      </Pressable>
      <View style={styles.creative}>
        {overlay.lines.map((line) => (
          <AppText key={line} size={28} color="#FFFFFF" bold align="center">
            {line}
          </AppText>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  overlay: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    zIndex: 1000,
    backgroundColor: '#263238',
  },
  close: {
    position: 'absolute',
    top: 12,
    right: 12,
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(255,255,255,0.2)',
    zIndex: 1,
  },
  creative: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12 },
});
