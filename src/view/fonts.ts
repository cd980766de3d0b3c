import type { TextStyle } from 'react-native';

/**
 * The four named families, always bold. Amiri, Noto Kufi Arabic and Nanum Gothic ship a real
 * 700 face, loaded under its own name so no synthetic bolding is added on top. ABeeZee has only
 * a regular face, so its bold is the platform's.
 */
export const fontFiles = {
  'ABeeZee-Regular': require('@expo-google-fonts/abeezee/ABeeZee_400Regular.ttf'),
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
