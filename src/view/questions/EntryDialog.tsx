import { MaterialCommunityIcons, MaterialIcons } from '@expo/vector-icons';
import { type ReactNode, useMemo } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { AdBanner } from '../../ads/AdBanner';
import { dialogs } from '../../core/dialogs';
import { singleTap } from '../../core/doubleTap';
import { useScreenInsets } from '../../platform/screen';
import { copy, share } from '../../utils/actions';
import { errorMessage, log } from '../../utils/log';
import { shownText } from '../../utils/shownText';
import { Colors } from '../colors';
import { AppText } from '../parts/AppText';
import { QuestionsTexts } from './texts';

const EDGE_GAP = 20;
const NUMBER_SIZE = 30;
const GLYPH_SIZE = 24;

/** Opens entry `index` (0-based, in the list as shown) over the current screen. */
export function openEntryDialog(index: number, text: string, color: string): void {
  dialogs.show((close) => <EntryDialog index={index} text={text} color={color} close={close} />);
}

function DialogButton(props: { label: string; testID: string; onPress(): void; glyph: ReactNode }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.label}
      onPress={props.onPress}
      android_ripple={{ color: 'rgba(255,255,255,0.3)' }}
      style={styles.button}
      testID={props.testID}
    >
      {props.glyph}
      <AppText color={Colors.white} rtl style={styles.buttonLabel}>
        {props.label}
      </AppText>
    </Pressable>
  );
}

export function EntryDialog(props: { index: number; text: string; color: string; close(): void }) {
  const { index, text, color, close } = props;
  // The whole text, drawn without the characters that could reorder it; the buttons take it as stored.
  const shown = useMemo(() => shownText(text), [text]);
  // Back closes it through the dialog stack, like every dialog. It keeps its gap from the edges
  // of the safe area; the scrim covers the whole screen.
  const insets = useScreenInsets();
  const edges = {
    paddingTop: EDGE_GAP + insets.top,
    paddingBottom: EDGE_GAP + insets.bottom,
    paddingLeft: EDGE_GAP + insets.left,
    paddingRight: EDGE_GAP + insets.right,
  };
  return (
    <View style={StyleSheet.absoluteFill}>
      <Pressable
        accessibilityLabel={QuestionsTexts.close}
        onPress={singleTap(close)}
        style={[StyleSheet.absoluteFill, styles.backdrop]}
        testID="entry-dialog-backdrop"
      />
      <View pointerEvents="box-none" style={[styles.center, edges]}>
        <View style={[styles.dialog, { backgroundColor: color }]} testID="entry-dialog">
          <ScrollView contentContainerStyle={styles.content} bounces={false}>
            <AppText
              font="nanumGothic"
              size={NUMBER_SIZE}
              color={Colors.white}
              align="center"
              testID="entry-dialog-number"
            >
              {String(index + 1)}
            </AppText>
            <AppText font="notoKufi" align="center" style={styles.text} testID="entry-dialog-text">
              {shown}
            </AppText>
            <View style={styles.actions}>
              <DialogButton
                label={QuestionsTexts.copy}
                testID="entry-dialog-copy"
                onPress={() =>
                  copy(text).catch((e: unknown) => log.developer(`copy failed: ${errorMessage(e)}`))
                }
                glyph={
                  <MaterialCommunityIcons
                    name="content-copy"
                    size={GLYPH_SIZE}
                    color={Colors.white}
                  />
                }
              />
              <DialogButton
                label={QuestionsTexts.share}
                testID="entry-dialog-share"
                onPress={() => share(text)}
                glyph={<MaterialIcons name="share" size={GLYPH_SIZE} color={Colors.white} />}
              />
            </View>
            <AdBanner slot={2} />
          </ScrollView>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  backdrop: { backgroundColor: 'rgba(0,0,0,0.54)' },
  center: { flex: 1, justifyContent: 'center', padding: EDGE_GAP },
  dialog: {
    alignSelf: 'stretch',
    maxHeight: '100%',
    borderRadius: 16,
    elevation: 24,
    overflow: 'hidden',
  },
  content: { paddingVertical: 20, paddingHorizontal: 16, alignItems: 'stretch' },
  text: { marginTop: 12 },
  // Right to left: copy first from the right.
  actions: { flexDirection: 'row-reverse', justifyContent: 'space-evenly', marginVertical: 12 },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 8,
    backgroundColor: 'transparent',
  },
  buttonLabel: { marginStart: 6 },
});
