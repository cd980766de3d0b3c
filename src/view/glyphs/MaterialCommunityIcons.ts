import createIconSet from '@expo/vector-icons/createIconSet';

/**
 * The Material Community Icons glyphs the app draws, with their code points from the icon font
 * (the full map is 186 KB of JavaScript for these few). The bundler serves this module wherever
 * `@expo/vector-icons/MaterialCommunityIcons` is imported, react-native-paper's own icon
 * included; the font file is the package's, under the same font name.
 */
export const glyphMap = {
  'content-copy': 0xf018f,
} as const;

export default createIconSet(
  glyphMap,
  'material-community',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf'),
);
