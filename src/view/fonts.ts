import { loadAsync, useFonts } from 'expo-font';
import { useEffect } from 'react';
import type { TextStyle } from 'react-native';

import { errorMessage, log } from '../utils/log';

/**
 * The four named families, always bold. Amiri, Noto Kufi Arabic and Nanum Gothic ship a real 700
 * face, loaded under its own name so no synthetic bolding is added on top. ABeeZee has only a
 * regular face, so its bold is the platform's.
 *
 * The splash draws only ABeeZee, so only that face is waited for before the first screen; the
 * others load once the splash is on screen, while it stays up for its 3 seconds. A device loads
 * the packages' TTFs; the browser build gets a WOFF2 of each instead (see metro.config.js).
 */
export const splashFontFiles = {
  'ABeeZee-Regular': require('@expo-google-fonts/abeezee/ABeeZee_400Regular.ttf'),
} as const;

export const laterFontFiles = {
  'Amiri-Bold': require('@expo-google-fonts/amiri/700Bold/Amiri_700Bold.ttf'),
  'NotoKufiArabic-Bold': require('@expo-google-fonts/noto-kufi-arabic/700Bold/NotoKufiArabic_700Bold.ttf'),
  'NanumGothic-Bold': require('@expo-google-fonts/nanum-gothic/700Bold/NanumGothic_700Bold.ttf'),
  LineAwesomeBrands: require('line-awesome/dist/line-awesome/fonts/la-brands-400.ttf'),
} as const;

export type FontName = 'abeezee' | 'amiri' | 'notoKufi' | 'nanumGothic';

export const fontStyles: Record<FontName, TextStyle> = {
  abeezee: { fontFamily: 'ABeeZee-Regular', fontWeight: '700' },
  amiri: { fontFamily: 'Amiri-Bold' },
  notoKufi: { fontFamily: 'NotoKufiArabic-Bold' },
  nanumGothic: { fontFamily: 'NanumGothic-Bold' },
};

/** Every face the app registers, by the family name the styles use. */
export const fontFamilies = [...Object.keys(splashFontFiles), ...Object.keys(laterFontFiles)];

/**
 * True once the splash's face has loaded, or failed to (the splash then draws in the platform's
 * font rather than not at all; the failure goes to the developer log).
 */
export function useSplashFonts(): boolean {
  const [loaded, error] = useFonts(splashFontFiles);
  useEffect(() => {
    if (error) log.developer(`fonts could not be loaded: ${errorMessage(error)}`);
  }, [error]);
  return loaded || error !== null;
}

let later: Promise<void> | null = null;

/**
 * Loads the faces of the screens behind the splash, once per process; settles when they have
 * loaded or failed (a failure is logged, and those texts fall back to the platform's font).
 */
export function loadLaterFonts(): Promise<void> {
  later ??= loadAsync(laterFontFiles).catch((error: unknown) => {
    log.developer(`fonts could not be loaded: ${errorMessage(error)}`);
  });
  return later;
}
