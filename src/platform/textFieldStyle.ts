import type { TextStyle } from 'react-native';

/** A device's text field draws no focus ring of its own. */
export const NO_FOCUS_RING: TextStyle = {};
