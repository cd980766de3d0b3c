import { View } from 'react-native';

/** The side drawer's content. */
export function MainAppDrawer() {
  return <View testID="main-app-drawer" />;
}
