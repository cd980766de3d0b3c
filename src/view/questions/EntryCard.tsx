import { MaterialIcons } from '@expo/vector-icons';
import { type ComponentRef, memo, useMemo, useRef } from 'react';
import {
  Pressable,
  type PressableProps,
  type StyleProp,
  StyleSheet,
  Text,
  type TextStyle,
  View,
  type ViewStyle,
} from 'react-native';

import { doubleTaps, singleTap, tapPoint } from '../../core/doubleTap';
import { namedFor } from '../../platform/accessibleName';
import { copy, sendToWhatsApp, share } from '../../utils/actions';
import { errorMessage, log } from '../../utils/log';
import { cardPreview } from '../../utils/shownText';
import { Colors } from '../colors';
import { useRowHeight } from './rowHeight';
import { QuestionsTexts } from './texts';

export { rowsMeasureThemselves } from './rowHeight';

/**
 * WhatsApp in the Line Awesome brands font as shipped (la-brands-400): U+F232. The code point
 * 61145 (U+EED9) named elsewhere for this glyph is an empty slot in that font file.
 */
export const WHATSAPP_GLYPH = '\uF232';
export const WHATSAPP_GLYPH_FONT = 'LineAwesomeBrands';

/** The Material icon font the copy and share glyphs come from. */
export const ICON_FONT = MaterialIcons.getFontFamily();
const glyphOf = (name: keyof typeof MaterialIcons.glyphMap): string => {
  const glyph = MaterialIcons.glyphMap[name];
  return typeof glyph === 'number' ? String.fromCodePoint(glyph) : glyph;
};
const COPY_GLYPH = glyphOf('content-copy');
const SHARE_GLYPH = glyphOf('share');

const TEXT_SIZE = 19;
const GLYPH_SIZE = 20;
const WHATSAPP_SIZE = 27;
const ELEVATION = 5;

/**
 * A row's place in the list as shown (0-based). The list keeps one of these per row it builds and
 * renumbers it in place when a filter moves the row, so a kept row is not built again for its
 * new number; the card reads it when it is pressed or measured.
 */
export type RowNumber = { readonly index: number };

export type EntryCardProps = {
  row: RowNumber;
  text: string;
  color: string;
  onOpen(index: number, text: string): void;
  /**
   * The row's height: once when it is built, before it is drawn where the platform can say it
   * then, and on every later change of its layout.
   */
  onMeasured?(index: number, text: string, height: number): void;
  /** A change of this asks the row to measure itself again (the list's width). */
  measureKey?: number;
  /** The list already knows this row's height (a row of this text was measured at this width). */
  heightKnown?: boolean;
  /** The list needs the row's height before the frame that first shows it is drawn. */
  measureInCommit?: boolean;
};

/**
 * One entry's row: a tap anywhere on it, side margins included, opens the entry. The row moves
 * and renumbers as the list is filtered; what it shows is built once per text and colour.
 */
export const EntryCard = memo(
  EntryCardRow,
  // Whether the height is known, or wanted in the commit, matters only when the row is built: no
  // rebuild for either.
  (a, b) =>
    a.row === b.row &&
    a.text === b.text &&
    a.color === b.color &&
    a.onOpen === b.onOpen &&
    a.onMeasured === b.onMeasured &&
    a.measureKey === b.measureKey,
);

function EntryCardRow({
  row,
  text,
  color,
  onOpen,
  onMeasured,
  measureKey,
  heightKnown,
  measureInCommit,
}: EntryCardProps) {
  const node = useRef<ComponentRef<typeof View>>(null);
  const preview = useMemo(() => cardPreview(text), [text]);
  // A known height needs no measuring; the row's number is read when its height is told.
  const onLayout = useRowHeight(node, {
    text,
    measureKey,
    known: heightKnown,
    inCommit: measureInCommit,
    report: onMeasured && ((height) => onMeasured(row.index, text, height)),
  });
  return (
    <Pressable
      ref={node}
      // A button to a screen reader: the text it shows, and that a press opens it.
      accessibilityRole="button"
      {...namedFor(preview, QuestionsTexts.openEntry)}
      onPress={(e) => {
        // The second tap of a double tap would close the dialog the first one opens.
        if (doubleTaps.accept(tapPoint(e))) onOpen(row.index, text);
      }}
      onLayout={onLayout}
      android_ripple={RIPPLE}
      style={({ pressed }) => [styles.row, pressed ? styles.pressed : null]}
      testID="entry-card"
    >
      <CardFace text={text} preview={preview} color={color} />
    </Pressable>
  );
}

/**
 * The card: its text over a right-to-left row of copy, WhatsApp and share. Plain texts with
 * styles made once, since a long list builds many of these while it scrolls. It draws a bounded
 * preview of the text (see `cardPreview`); its buttons carry the whole text.
 */
const CardFace = memo(function CardFace({
  text,
  preview,
  color,
}: {
  text: string;
  preview: string;
  color: string;
}) {
  return (
    <View style={[styles.card, cardColour(color)]}>
      <Text style={styles.text} testID="entry-text">
        {preview}
      </Text>
      <View style={styles.actions}>
        <IconButton
          label={QuestionsTexts.copy}
          testID="entry-copy"
          onPress={() =>
            copy(text).catch((e: unknown) => log.developer(`copy failed: ${errorMessage(e)}`))
          }
          glyph={COPY_GLYPH}
          glyphStyle={styles.glyph}
        />
        <IconButton
          label={QuestionsTexts.whatsApp}
          testID="entry-whatsapp"
          // WhatsApp and the share sheet leave the app: one tap, one of them.
          onPress={singleTap(() => sendToWhatsApp(text))}
          glyph={WHATSAPP_GLYPH}
          glyphStyle={styles.whatsApp}
          scalesWithFontSize
        />
        <IconButton
          label={QuestionsTexts.share}
          testID="entry-share"
          onPress={singleTap(() => share(text))}
          glyph={SHARE_GLYPH}
          glyphStyle={styles.glyph}
        />
      </View>
    </View>
  );
});

function IconButton(props: {
  label: string;
  testID: string;
  onPress: PressableProps['onPress'];
  glyph: string;
  glyphStyle: StyleProp<TextStyle>;
  /** The icon-font glyphs keep their size; the WhatsApp glyph follows the text size setting. */
  scalesWithFontSize?: boolean;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.label}
      onPress={props.onPress}
      android_ripple={BUTTON_RIPPLE}
      style={styles.button}
      testID={props.testID}
    >
      <Text
        selectable={false}
        allowFontScaling={props.scalesWithFontSize ?? false}
        style={props.glyphStyle}
      >
        {props.glyph}
      </Text>
    </Pressable>
  );
}

const RIPPLE = { color: 'rgba(0,0,0,0.12)' };
const BUTTON_RIPPLE = { borderless: true, color: 'rgba(255,255,255,0.3)' };

const colourStyles = new Map<string, ViewStyle>();

/** One style per category colour, made the first time it is asked for. */
function cardColour(color: string): ViewStyle {
  let style = colourStyles.get(color);
  if (!style) {
    style = StyleSheet.create({ card: { backgroundColor: color } }).card;
    colourStyles.set(color, style);
  }
  return style;
}

const styles = StyleSheet.create({
  row: { paddingHorizontal: 8, paddingVertical: 4 },
  pressed: { opacity: 0.85 },
  card: {
    borderRadius: 12,
    paddingTop: 12,
    paddingHorizontal: 8,
    elevation: ELEVATION,
    shadowColor: '#000',
    shadowOpacity: 0.3,
    shadowRadius: 5,
    shadowOffset: { width: 0, height: 3 },
  },
  text: { color: Colors.white, fontSize: TEXT_SIZE, fontWeight: '700', textAlign: 'center' },
  // Right to left: copy is the rightmost.
  actions: { flexDirection: 'row-reverse', marginTop: 4 },
  // At least 44 high; higher when a large font setting makes the WhatsApp glyph taller.
  button: { flex: 1, alignItems: 'center', justifyContent: 'center', minHeight: 44 },
  glyph: {
    fontFamily: ICON_FONT,
    fontSize: GLYPH_SIZE,
    color: Colors.white,
    fontWeight: 'normal',
    fontStyle: 'normal',
  },
  whatsApp: {
    fontFamily: WHATSAPP_GLYPH_FONT,
    fontSize: WHATSAPP_SIZE,
    color: Colors.green,
  },
});
