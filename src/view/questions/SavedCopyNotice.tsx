import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { Colors } from '../colors';
import { AppText } from '../parts/AppText';
import { QuestionsTexts } from './texts';

const TEXT_SIZE = 14;
const RADIUS = 10;

export type SavedCopyNoticeProps = {
  color: string;
  onRetry(): void;
};

/** One line above a list read from the device's saved copy: what it is, and a retry. */
export function SavedCopyNotice({ color, onRetry }: SavedCopyNoticeProps) {
  return (
    <View style={[styles.row, { borderColor: color }]} testID="saved-copy-notice">
      <AppText
        bold
        size={TEXT_SIZE}
        rtl
        align="right"
        numberOfLines={1}
        style={styles.text}
        testID="saved-copy-text"
      >
        {QuestionsTexts.savedCopy}
      </AppText>
      <Button
        compact
        mode="contained"
        buttonColor={color}
        textColor={Colors.white}
        onPress={onRetry}
        testID="saved-copy-retry"
      >
        {QuestionsTexts.retry}
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  // Right to left: the text on the right, the retry on the left.
  row: {
    flexDirection: 'row-reverse',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: RADIUS,
    marginHorizontal: 8,
    marginBottom: 8,
    paddingVertical: 4,
    paddingHorizontal: 8,
  },
  text: { flex: 1, marginLeft: 8 },
});
