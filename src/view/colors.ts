/** Material palette colours the app uses by name. */
export const Colors = {
  pink: '#E91E63',
  pinkAccent: '#FF4081',
  deepPurple: '#673AB7',
  indigo: '#3F51B5',
  deepOrangeAccent: '#FF6E40',
  orange: '#FF9800',
  green: '#4CAF50',
  white: '#FFFFFF',
  black: '#000000',
} as const;
