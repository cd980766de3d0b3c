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
 */
export function MainAppDrawer({ built = true }: { built?: boolean }) {
  return (
    <ScrollView testID="main-app-drawer" contentContainerStyle={styles.list}>
      {built ? <DrawerContent /> : null}
    </ScrollView>
  );
}

function DrawerContent() {
  return (
    <>
      <View style={styles.header} testID="drawer-header">
        <LoopingAnimation source={think} height={HEADER_ANIMATION_HEIGHT} mode="repeat" />
        <AppText
          font="notoKufi"
          size={HEADER_TITLE_SIZE}
          color={Colors.white}
          align="center"
          style={styles.headerTitle}
        >
          {DrawerTexts.header}
        </AppText>
      </View>
      {DRAWER_ENTRIES.map((entry) => (
        <Fragment key={entry.key}>
          <Pressable
            accessibilityRole="button"
            onPress={entry.opensDialog ? singleTap(entry.onPress) : entry.onPress}
            style={styles.entry}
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
  headerTitle: { alignSelf: 'stretch', marginTop: 4 },
  entry: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 12,
    gap: 24,
  },
  title: { flexShrink: 1 },
});
