import { ScrollView, StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { adConsent, showPrivacyOptions } from '../../ads/adService';
import { settings } from '../../config';
import { singleTap } from '../../core/doubleTap';
import { useChangeSignal } from '../../utils/changeSignal';
import { useScreenInsets, useScreenSize } from '../../platform/screen';
import { termsText } from '../../utils/termsText';
import { Colors } from '../colors';
import { AppDialog } from '../parts/AppDialog';
import { AppText } from '../parts/AppText';
import { useDialogTitleId } from '../parts/modalLayer';
import { DrawerTexts } from './texts';

export const TERMS_TITLE_SIZE = 20;
/** The least room kept free around the dialog, so the scrim still shows and takes a tap. */
export const TERMS_INSET_HORIZONTAL = 16;
export const TERMS_INSET_VERTICAL = 24;
const TOP_BAR_HEIGHT = 56;
const BODY_GAP = 10;

/** The terms, as large as the safe area allows; its own bar stays while the text scrolls. */
export function TermsDialog({ onClose }: { onClose: () => void }) {
  const screen = useScreenSize();
  const insets = useScreenInsets();
  useChangeSignal(adConsent.changes);
  const text = termsText(settings().contact.email);
  const size = {
    width: screen.width - insets.left - insets.right - 2 * TERMS_INSET_HORIZONTAL,
    height: screen.height - insets.top - insets.bottom - 2 * TERMS_INSET_VERTICAL,
  };
  const titleId = useDialogTitleId();
  return (
    <AppDialog
      // The scrim's press comes with its event; back and Escape come without one and always close.
      onDismiss={singleTap(onClose)}
      style={[styles.dialog, size]}
      testID="terms-dialog"
    >
      <View style={styles.page}>
        <View style={styles.topBar} testID="terms-top-bar">
          <AppText
            font="abeezee"
            size={TERMS_TITLE_SIZE}
            color={Colors.pink}
            align="left"
            numberOfLines={1}
            nativeID={titleId}
          >
            {DrawerTexts.privacy}
          </AppText>
        </View>
        <ScrollView style={styles.body} testID="terms-body">
          <View style={styles.gap} />
          <AppText font="abeezee" rtl align="right" style={styles.text} testID="terms-text">
            {text}
          </AppText>
        </ScrollView>
        {adConsent.privacyOptionsRequired ? (
          <Button
            mode="text"
            textColor={Colors.pink}
            onPress={() => void showPrivacyOptions()}
            testID="terms-privacy-options"
          >
            {DrawerTexts.privacyOptions}
          </Button>
        ) : null}
      </View>
    </AppDialog>
  );
}

const styles = StyleSheet.create({
  dialog: { marginHorizontal: 0, marginVertical: 0, alignSelf: 'center' },
  page: { flex: 1, backgroundColor: 'transparent' },
  // At least the bar's height; taller when a large font needs it.
  topBar: {
    minHeight: TOP_BAR_HEIGHT,
    justifyContent: 'center',
    paddingHorizontal: 16,
  },
  body: { flex: 1, paddingHorizontal: 16 },
  gap: { height: BODY_GAP },
  text: { paddingBottom: 16 },
});
