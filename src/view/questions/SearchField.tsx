import { MaterialIcons } from '@expo/vector-icons';
import { LinearGradient } from 'expo-linear-gradient';
import { useState } from 'react';
import { Pressable, StyleSheet, TextInput, View } from 'react-native';

import { NO_FOCUS_RING } from '../../platform/textFieldStyle';
import { Colors } from '../colors';
import { QuestionsTexts } from './texts';

const TEXT_SIZE = 18;
const RADIUS = 10;
const BORDER = 2;
const GLYPH_SIZE = 24;
/** The room beside each glyph, and beside the placeholder where no clear button follows it. */
const SIDE_PADDING = 10;
/** How far towards white the border brightens while the field has the focus. */
const FOCUS_BRIGHTEN = 0.55;

/** `color` (#RRGGBB) moved `amount` of the way to white; other forms become white. */
export function brighten(color: string, amount: number): string {
  const match = /^#([0-9a-f]{6})$/i.exec(color);
  if (!match) return Colors.white;
  const value = parseInt(match[1]!, 16);
  const channel = (shift: number) => {
    const c = (value >> shift) & 0xff;
    return Math.round(c + (255 - c) * amount)
      .toString(16)
      .padStart(2, '0');
  };
  return `#${channel(16)}${channel(8)}${channel(0)}`.toUpperCase();
}

export type SearchFieldProps = {
  color: string;
  value: string;
  /** Called with the field's whole text on every change, clearing included. */
  onChange(text: string): void;
  /** Told when the field gains (true) and loses (false) the focus. */
  onFocusChange?(focused: boolean): void;
};

/**
 * The search box: black-to-colour gradient, a search glyph, and a clear button while it holds text.
 * Its own border shows the focus (it brightens), so no focus ring is drawn inside the box.
 */
export function SearchField({ color, value, onChange, onFocusChange }: SearchFieldProps) {
  const [focused, setFocused] = useState(false);
  return (
    <LinearGradient
      colors={[Colors.black, color]}
      start={{ x: 0, y: 0.5 }}
      end={{ x: 1, y: 0.5 }}
      style={[styles.box, { borderColor: focused ? brighten(color, FOCUS_BRIGHTEN) : color }]}
      testID="search-box"
    >
      <View accessibilityLabel={QuestionsTexts.search} style={styles.glyph}>
        <MaterialIcons name="search" size={GLYPH_SIZE} color={Colors.white} />
      </View>
      <TextInput
        value={value}
        onChangeText={onChange}
        onFocus={() => {
          setFocused(true);
          onFocusChange?.(true);
        }}
        onBlur={() => {
          setFocused(false);
          onFocusChange?.(false);
        }}
        placeholder={QuestionsTexts.searchPlaceholder}
        placeholderTextColor="rgba(255,255,255,0.7)"
        autoFocus={false}
        autoCorrect={false}
        returnKeyType="search"
        selectionColor={Colors.white}
        // The Arabic placeholder sits where Arabic text typed in its place does: at the right, as
        // far from the border as the glyph on the left is.
        style={[styles.input, NO_FOCUS_RING, value === '' ? styles.placeholderShown : null]}
        testID="search-field"
      />
      {value !== '' ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={QuestionsTexts.clear}
          onPress={() => onChange('')}
          hitSlop={8}
          style={styles.glyph}
          testID="search-clear"
        >
          <MaterialIcons name="clear" size={GLYPH_SIZE} color={Colors.white} />
        </Pressable>
      ) : null}
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: RADIUS,
    borderWidth: BORDER,
    marginHorizontal: 8,
    marginBottom: 8,
    overflow: 'hidden',
  },
  glyph: { paddingHorizontal: SIDE_PADDING, paddingVertical: 12 },
  input: {
    flex: 1,
    // Narrower than a browser's own width for a field when the screen is narrow (zoomed).
    minWidth: 0,
    color: Colors.white,
    fontSize: TEXT_SIZE,
    fontWeight: '700',
    paddingVertical: 10,
  },
  placeholderShown: { textAlign: 'right', paddingRight: SIDE_PADDING },
});
