import { MaterialIcons } from '@expo/vector-icons';
import { memo, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { copy, sendToWhatsApp, share } from '../../utils/actions';
import { errorMessage, log } from '../../utils/log';
import { Colors } from '../colors';
import { AppText } from '../parts/AppText';
import { QuestionsTexts } from './texts';

/**
 * WhatsApp in the Line Awesome brands font as shipped (la-brands-400): U+F232. The code point
 * 61145 (U+EED9) named elsewhere for this glyph is an empty slot in that font file.
 */
export const WHATSAPP_GLYPH = '\uF232';
export const WHATSAPP_GLYPH_FONT = 'LineAwesomeBrands';

const TEXT_SIZE = 19;
const GLYPH_SIZE = 20;
const WHATSAPP_SIZE = 27;
const ELEVATION = 5;

export type EntryCardProps = {
  index: number;
  text: string;
  color: string;
  onOpen(index: number, text: string): void;
};

function IconButton(props: {
  label: string;
  testID: string;
  onPress(): void;
  children: ReactNode;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.label}
      onPress={props.onPress}
      android_ripple={{ borderless: true, color: 'rgba(255,255,255,0.3)' }}
      style={styles.button}
      testID={props.testID}
    >
      {props.children}
    </Pressable>
  );
}

/** One entry: its text over a right-to-left row of copy, WhatsApp and share. */
export const EntryCard = memo(function EntryCard({ index, text, color, onOpen }: EntryCardProps) {
  return (
    <Pressable
      onPress={() => onOpen(index, text)}
      android_ripple={{ color: 'rgba(0,0,0,0.12)' }}
      style={({ pressed }) => [styles.row, pressed ? styles.pressed : null]}
      testID="entry-card"
    >
      <View style={[styles.card, { backgroundColor: color }]}>
        <AppText bold size={TEXT_SIZE} color={Colors.white} align="center" testID="entry-text">
          {text}
        </AppText>
        <View style={styles.actions}>
          <IconButton
            label={QuestionsTexts.copy}
            testID="entry-copy"
            onPress={() =>
              copy(text).catch((e: unknown) => log.developer(`copy failed: ${errorMessage(e)}`))
            }
          >
            <MaterialIcons name="content-copy" size={GLYPH_SIZE} color={Colors.white} />
          </IconButton>
          <IconButton
            label={QuestionsTexts.whatsApp}
            testID="entry-whatsapp"
            onPress={() => sendToWhatsApp(text)}
          >
            <Text style={styles.whatsApp}>{WHATSAPP_GLYPH}</Text>
          </IconButton>
          <IconButton label={QuestionsTexts.share} testID="entry-share" onPress={() => share(text)}>
            <MaterialIcons name="share" size={GLYPH_SIZE} color={Colors.white} />
          </IconButton>
        </View>
      </View>
    </Pressable>
  );
});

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
  // Right to left: copy is the rightmost.
  actions: { flexDirection: 'row-reverse', marginTop: 4 },
  button: { flex: 1, alignItems: 'center', justifyContent: 'center', height: 44 },
  whatsApp: {
    fontFamily: WHATSAPP_GLYPH_FONT,
    fontSize: WHATSAPP_SIZE,
    color: Colors.green,
  },
});
