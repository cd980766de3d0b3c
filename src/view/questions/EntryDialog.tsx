import { MaterialCommunityIcons, MaterialIcons } from '@expo/vector-icons';
import { type ReactNode, useMemo, useState } from 'react';
import { Pressable, type PressableProps, ScrollView, StyleSheet, View } from 'react-native';

import { AdBanner } from '../../ads/AdBanner';
import { dialogs } from '../../core/dialogs';
import { singleTap } from '../../core/doubleTap';
import { useScreenInsets } from '../../platform/screen';
import { copy, share } from '../../utils/actions';
import { errorMessage, log } from '../../utils/log';
import { shownText } from '../../utils/shownText';
import { Colors } from '../colors';
import { AppText } from '../parts/AppText';
import { useDialogTitleId } from '../parts/modalLayer';
import { QuestionsTexts } from './texts';

const EDGE_GAP = 20;
const NUMBER_SIZE = 30;
const GLYPH_SIZE = 24;

/** Opens entry `index` (0-based, in the list as shown) over the current screen. */
export function openEntryDialog(index: number, text: string, color: string): void {
  dialogs.show((close) => <EntryDialog index={index} text={text} color={color} close={close} />);
}

function DialogButton(props: {
  label: string;
  testID: string;
  onPress: PressableProps['onPress'];
  glyph: ReactNode;
}) {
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

/**
 * The entry under its number, then the copy and share buttons and banner slot 2. The dialog is as
 * high as its content; when that does not fit on the screen, the number and the text scroll
 * inside it (and, being then more than the eye takes in, take the keyboard focus for arrow-key
 * scrolling) while the buttons and the banner stay in view below them.
 */
export function EntryDialog(props: { index: number; text: string; color: string; close(): void }) {
  const { index, text, color, close } = props;
  const titleId = useDialogTitleId();
  const [scroller, setScroller] = useState({ height: 0, content: 0 });
  const overflows = scroller.content > scroller.height + 1;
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
        accessibilityRole="button"
        accessibilityLabel={QuestionsTexts.close}
        onPress={singleTap(close)}
        style={[StyleSheet.absoluteFill, styles.backdrop]}
        testID="entry-dialog-backdrop"
      />
      <View pointerEvents="box-none" style={[styles.center, edges]}>
        <View style={[styles.dialog, { backgroundColor: color }]} testID="entry-dialog">
          <ScrollView
            style={styles.scroller}
            contentContainerStyle={styles.content}
            bounces={false}
            focusable={overflows}
            onLayout={(e) => {
              const height = e.nativeEvent.layout.height;
              setScroller((was) => (was.height === height ? was : { ...was, height }));
            }}
            onContentSizeChange={(_w, content) =>
              setScroller((was) => (was.content === content ? was : { ...was, content }))
            }
            testID="entry-dialog-scroller"
          >
            <AppText
              font="nanumGothic"
              size={NUMBER_SIZE}
              color={Colors.white}
              align="center"
              nativeID={titleId}
              testID="entry-dialog-number"
            >
              {String(index + 1)}
            </AppText>
            <AppText font="notoKufi" align="center" style={styles.text} testID="entry-dialog-text">
              {shown}
            </AppText>
          </ScrollView>
          <View style={styles.footer} testID="entry-dialog-footer">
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
                // The share sheet leaves the app: one tap, one sheet.
                onPress={singleTap(() => share(text))}
                glyph={<MaterialIcons name="share" size={GLYPH_SIZE} color={Colors.white} />}
              />
            </View>
            <AdBanner slot={2} />
          </View>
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
  // Drawn as one column: the scroller's part above the footer's, no gap between them.
  scroller: { flexGrow: 0, flexShrink: 1 },
  content: { paddingTop: 20, paddingHorizontal: 16, alignItems: 'stretch' },
  footer: { paddingBottom: 20, paddingHorizontal: 16, alignItems: 'stretch' },
  text: { marginTop: 12 },
  // Right to left: copy first from the right; on a screen too narrow for both, share below it.
  actions: {
    flexDirection: 'row-reverse',
    flexWrap: 'wrap',
    justifyContent: 'space-evenly',
    marginVertical: 12,
  },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 8,
    backgroundColor: 'transparent',
  },
  buttonLabel: { marginStart: 6 },
});
