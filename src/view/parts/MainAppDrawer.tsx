import { MaterialIcons } from '@expo/vector-icons';
import { Fragment } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Divider } from 'react-native-paper';

import { singleTap } from '../../core/doubleTap';
import { LoopingAnimation } from '../../platform/LoopingAnimation';
import { Colors } from '../colors';
import { DRAWER_ENTRIES } from '../drawer/entries';
import { DrawerTexts } from '../drawer/texts';
import { AppText } from './AppText';

const think = require('../../../assets/json/think1.json');

export const HEADER_RADIUS = 20;
export const HEADER_ANIMATION_HEIGHT = 90;
export const HEADER_TITLE_SIZE = 20;
export const ENTRY_GLYPH_SIZE = 30;
export const ENTRY_TITLE_SIZE = 18;

/**
 * The side drawer's content: the pink header and the four entries, in the panel's scrolling list.
 * `built` false leaves the list empty (a drawer that has not been opened yet draws nothing).
 * `titleId` marks the header's title, which names the open drawer to a screen reader; the entries
 * of a drawer that is not `open` are off screen, and Tab passes them by. A `compact` drawer (a
 * panel narrower than usual, on a narrow or zoomed screen) keeps less room round its header and
 * between each glyph and its title, so the titles keep their words whole.
 */
export function MainAppDrawer({
  built = true,
  open = true,
  compact = false,
  titleId,
}: {
  built?: boolean;
  open?: boolean;
  compact?: boolean;
  titleId?: string;
}) {
  return (
    <ScrollView testID="main-app-drawer" contentContainerStyle={styles.list}>
      {built ? <DrawerContent open={open} compact={compact} titleId={titleId} /> : null}
    </ScrollView>
  );
}

function DrawerContent({
  open,
  compact,
  titleId,
}: {
  open: boolean;
  compact: boolean;
  titleId: string | undefined;
}) {
  return (
    <>
      <View style={[styles.header, compact ? styles.compactHeader : null]} testID="drawer-header">
        <LoopingAnimation source={think} height={HEADER_ANIMATION_HEIGHT} mode="repeat" />
        <AppText
          font="notoKufi"
          size={HEADER_TITLE_SIZE}
          color={Colors.white}
          align="center"
          style={styles.headerTitle}
          nativeID={titleId}
        >
          {DrawerTexts.header}
        </AppText>
      </View>
      {DRAWER_ENTRIES.map((entry) => (
        <Fragment key={entry.key}>
          <Pressable
            accessibilityRole="button"
            focusable={open}
            tabIndex={open ? 0 : -1}
            onPress={singleTap(entry.onPress)}
            style={[styles.entry, compact ? styles.compactEntry : null]}
            testID={`drawer-entry-${entry.key}`}
          >
            <MaterialIcons name={entry.glyph} size={ENTRY_GLYPH_SIZE} color={Colors.pink} />
            <AppText
              font="abeezee"
              size={ENTRY_TITLE_SIZE}
              color={Colors.pink}
              style={styles.title}
            >
              {entry.title}
            </AppText>
          </Pressable>
          <Divider />
        </Fragment>
      ))}
    </>
  );
}

const styles = StyleSheet.create({
  list: { paddingBottom: 8 },
  header: {
    backgroundColor: Colors.pink,
    borderRadius: HEADER_RADIUS,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 16,
    margin: 8,
  },
  compactHeader: { padding: 8, margin: 4 },
  headerTitle: { alignSelf: 'stretch', marginTop: 4 },
  entry: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 12,
    gap: 24,
  },
  compactEntry: { paddingHorizontal: 8, gap: 8 },
  title: { flexShrink: 1 },
});
