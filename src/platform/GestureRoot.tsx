/** The root the gesture handler needs on a device (the drawer's pan gesture runs through it). */
export { GestureHandlerRootView as GestureRoot } from 'react-native-gesture-handler';
