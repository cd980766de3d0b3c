import { MaterialIcons } from '@expo/vector-icons';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet } from 'react-native';
import { Dialog } from 'react-native-paper';

import { settings } from '../../config';
import { singleTap } from '../../core/doubleTap';
import { LoopingAnimation } from '../../platform/LoopingAnimation';
import { drawerLinks, type OutgoingLink } from '../../utils/drawerLinks';
import { Colors } from '../colors';
import { AppDialog } from '../parts/AppDialog';
import { AppText } from '../parts/AppText';
import { useDialogTitleId } from '../parts/modalLayer';
import { openLink } from './openLink';
import { DrawerTexts } from './texts';

const emailAnimation = require('../../../assets/json/email.json');

export const CONTACT_TITLE_SIZE = 20;
export const CONTACT_ANIMATION_HEIGHT = 100;
const ITEM_GAP = 8;
const ROW_GLYPH_SIZE = 24;

type RowProps = {
  glyph: ComponentProps<typeof MaterialIcons>['name'];
  glyphColor: string;
  text: string;
  link: OutgoingLink;
  testID: string;
};

function ContactRow({ glyph, glyphColor, text, link, testID }: RowProps) {
  return (
    <Pressable
      accessibilityRole="link"
      // Each row leaves the app (mail, WhatsApp, the in-app browser): one tap, one page.
      onPress={singleTap(() => void openLink(link))}
      style={styles.row}
      testID={testID}
    >
      <MaterialIcons name={glyph} size={ROW_GLYPH_SIZE} color={glyphColor} />
      <AppText style={styles.rowText}>{text}</AppText>
    </Pressable>
  );
}

/** "تواصل معنا": e-mail, WhatsApp chat and the website. Closes by a tap outside or going back. */
export function ContactDialog({ onClose }: { onClose: () => void }) {
  const { contact } = settings();
  const links = drawerLinks(contact);
  const titleId = useDialogTitleId();
  return (
    <AppDialog
      // The scrim's press comes with its event; back and Escape come without one and always close.
      onDismiss={singleTap(onClose)}
      testID="contact-dialog"
    >
      <Dialog.Content style={styles.column}>
        <AppText
          font="abeezee"
          size={CONTACT_TITLE_SIZE}
          color={Colors.pink}
          align="center"
          nativeID={titleId}
        >
          {DrawerTexts.contactUs}
        </AppText>
        <LoopingAnimation
          source={emailAnimation}
          height={CONTACT_ANIMATION_HEIGHT}
          mode="repeat"
          testID="contact-animation"
        />
        <ContactRow
          glyph="email"
          glyphColor={Colors.pink}
          text={contact.email}
          link={links.email}
          testID="contact-email"
        />
        <ContactRow
          glyph="call"
          glyphColor={Colors.green}
          text={contact.phone}
          link={links.whatsApp}
          testID="contact-phone"
        />
        <ContactRow
          glyph="link"
          glyphColor={Colors.pink}
          text={contact.websiteText}
          link={links.website}
          testID="contact-website"
        />
      </Dialog.Content>
    </AppDialog>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'center', gap: ITEM_GAP, paddingBottom: 16 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 4 },
  rowText: { flexShrink: 1 },
});
