import type { TextStyle } from 'react-native';

/**
 * A browser draws its focus ring round a focused field (outline-style auto, whatever the outline
 * width); a field that shows its focus in its own border turns it off.
 */
export const NO_FOCUS_RING = { outlineStyle: 'none' } as unknown as TextStyle;
