import { Ionicons, MaterialIcons } from '@expo/vector-icons';
import { useState } from 'react';
import { type LayoutChangeEvent, Pressable, StyleSheet, View } from 'react-native';

import { singleTap } from '../../core/doubleTap';
import { registry, useNotified } from '../../core/registry';
import { navigator } from '../../core/navigator';
import { ThemeController } from '../../services/ThemeController';
import { APP_NAME } from '../appName';
import { AppText } from './AppText';
import { useDrawer } from './DrawerFrame';
import { hiddenBehind } from './modalLayer';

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
      <FittedTitle text={shown} size={appBarTitleSize(title)} color={color} />
      <ThemeToggle color={color} />
    </View>
  );
}

type Size = { width: number; height: number };

const sizeOf = (e: LayoutChangeEvent): Size => ({
  width: e.nativeEvent.layout.width,
  height: e.nativeEvent.layout.height,
});

/**
 * The factor that fits text of `natural` size into `room`: 1 where it fits (every title on a
 * phone at the usual display and font size), smaller where a zoomed or narrowed screen or a large
 * font setting leaves too little room, so the whole title shows, smaller, rather than cut.
 */
export function titleFit(room: Size | null, natural: Size | null): number {
  if (!room || !natural || natural.width <= 0 || natural.height <= 0) return 1;
  return Math.min(1, room.width / natural.width, room.height / natural.height);
}

/**
 * The title at `size`, or smaller when it would not fit the bar: an unseen copy at `size`, out of
 * the layout, measures what the title needs; the room is what the bar leaves between its glyphs.
 */
function FittedTitle({ text, size, color }: { text: string; size: number; color: string }) {
  const [room, setRoom] = useState<Size | null>(null);
  const [natural, setNatural] = useState<Size | null>(null);
  const fit = titleFit(room, natural);
  return (
    <View style={styles.titleRoom} onLayout={(e) => setRoom(sizeOf(e))} testID="app-bar-title-room">
      <AppText
        font="amiri"
        size={size * fit}
        color={color}
        numberOfLines={1}
        style={styles.title}
        testID="app-bar-title"
      >
        {text}
      </AppText>
      <View style={styles.measureClip} pointerEvents="none" {...hiddenBehind(true)}>
        <View style={styles.measureRow}>
          <AppText
            font="amiri"
            size={size}
            onLayout={(e) => setNatural(sizeOf(e))}
            testID="app-bar-title-measure"
          >
            {text}
          </AppText>
        </View>
      </View>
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
  titleRoom: { flex: 1, alignSelf: 'stretch', justifyContent: 'center', marginStart: 8 },
  title: { textAlign: 'left' },
  // A box of no size that clips the measuring copy, which lies in a row too wide to wrap it.
  measureClip: { position: 'absolute', width: 0, height: 0, overflow: 'hidden' },
  measureRow: { width: 10000, flexDirection: 'row', alignItems: 'flex-start' },
});
