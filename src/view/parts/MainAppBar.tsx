import { Ionicons, MaterialIcons } from '@expo/vector-icons';
import { Pressable, StyleSheet, View } from 'react-native';

import { singleTap } from '../../core/doubleTap';
import { registry, useNotified } from '../../core/registry';
import { navigator } from '../../core/navigator';
import { ThemeController } from '../../services/ThemeController';
import { APP_NAME } from '../appName';
import { AppText } from './AppText';
import { useDrawer } from './DrawerFrame';

export const APP_BAR_HEIGHT = 65;
export const APP_BAR_GLYPH_SIZE = 35;
export { APP_NAME };
const LONG_TITLE_FROM = 26;

/** 35 for the app name or a title of at most 25 UTF-16 code units, 20 for longer ones. */
export function appBarTitleSize(title?: string | null): number {
  if (!title) return 35;
  return title.length >= LONG_TITLE_FROM ? 20 : 35;
}

export type MainAppBarProps = {
  color: string;
  title?: string | null;
  /** What the page puts before the title: the drawer button (home) or the back button. */
  leading: 'drawer' | 'back';
};

/** The transparent top bar: leading glyph, title in the screen's colour, and the theme toggle. */
export function MainAppBar({ color, title, leading }: MainAppBarProps) {
  const drawer = useDrawer();
  const shown = title || APP_NAME;
  return (
    <View style={[styles.bar, { borderBottomColor: color }]} testID="main-app-bar">
      {leading === 'drawer' ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="القائمة"
          onPress={singleTap(drawer.open)}
          style={styles.glyph}
          testID="app-bar-drawer"
        >
          <MaterialIcons name="menu" size={APP_BAR_GLYPH_SIZE} color={color} />
        </Pressable>
      ) : (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="رجوع"
          onPress={singleTap(() => navigator.back())}
          style={styles.glyph}
          testID="app-bar-back"
        >
          <MaterialIcons name="arrow-back" size={APP_BAR_GLYPH_SIZE} color={color} />
        </Pressable>
      )}
      <AppText
        font="amiri"
        size={appBarTitleSize(title)}
        color={color}
        numberOfLines={1}
        style={styles.title}
        testID="app-bar-title"
      >
        {shown}
      </AppText>
      <ThemeToggle color={color} />
    </View>
  );
}

function ThemeToggle({ color }: { color: string }) {
  const theme = registry.find(ThemeController);
  if (!theme) throw new Error('ThemeController is not registered');
  useNotified(theme);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={theme.isDark ? 'الوضع الفاتح' : 'الوضع الداكن'}
      onPress={() => void theme.toggleTheme()}
      style={styles.glyph}
      testID="theme-toggle"
    >
      <Ionicons
        name={theme.isDark ? 'sunny' : 'moon-outline'}
        size={APP_BAR_GLYPH_SIZE}
        color={color}
        testID={theme.isDark ? 'theme-glyph-sun' : 'theme-glyph-moon'}
      />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  bar: {
    height: APP_BAR_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: 'transparent',
    borderBottomWidth: 2,
    borderBottomLeftRadius: 20,
    borderBottomRightRadius: 20,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    paddingHorizontal: 4,
  },
  glyph: { padding: 8, justifyContent: 'center', alignItems: 'center' },
  title: { flex: 1, textAlign: 'left', marginStart: 8 },
});
