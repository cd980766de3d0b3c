import { MaterialIcons } from '@expo/vector-icons';
import { LinearGradient } from 'expo-linear-gradient';
import { Pressable, StyleSheet, TextInput, View } from 'react-native';

import { Colors } from '../colors';
import { QuestionsTexts } from './texts';

const TEXT_SIZE = 18;
const RADIUS = 10;
const BORDER = 2;
const GLYPH_SIZE = 24;

export type SearchFieldProps = {
  color: string;
  value: string;
  /** Called with the field's whole text on every change, clearing included. */
  onChange(text: string): void;
};

/** The search box: black-to-colour gradient, a search glyph, and a clear button while it holds text. */
export function SearchField({ color, value, onChange }: SearchFieldProps) {
  return (
    <LinearGradient
      colors={[Colors.black, color]}
      start={{ x: 0, y: 0.5 }}
      end={{ x: 1, y: 0.5 }}
      style={[styles.box, { borderColor: color }]}
    >
      <View accessibilityLabel={QuestionsTexts.search} style={styles.glyph}>
        <MaterialIcons name="search" size={GLYPH_SIZE} color={Colors.white} />
      </View>
      <TextInput
        value={value}
        onChangeText={onChange}
        placeholder={QuestionsTexts.searchPlaceholder}
        placeholderTextColor="rgba(255,255,255,0.7)"
        autoFocus={false}
        autoCorrect={false}
        returnKeyType="search"
        selectionColor={Colors.white}
        style={styles.input}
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
  glyph: { paddingHorizontal: 10, paddingVertical: 12 },
  input: {
    flex: 1,
    color: Colors.white,
    fontSize: TEXT_SIZE,
    fontWeight: '700',
    paddingVertical: 10,
    outlineWidth: 0,
  },
});
