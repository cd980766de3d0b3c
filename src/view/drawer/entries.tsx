import type { MaterialIcons } from '@expo/vector-icons';
import type { ComponentProps } from 'react';

import { settings } from '../../config';
import { dialogs } from '../../core/dialogs';
import { drawerLinks } from '../../utils/drawerLinks';
import { ContactDialog } from './ContactDialog';
import { openLink } from './openLink';
import { TermsDialog } from './TermsDialog';
import { DrawerTexts } from './texts';

export type DrawerEntry = {
  key: 'contact' | 'privacy' | 'rateUs' | 'ourApps';
  glyph: ComponentProps<typeof MaterialIcons>['name'];
  title: string;
  /**
   * Nothing here closes the drawer: it stays open under the dialogs and the store pages. Each
   * opens a dialog, which takes the place of what was tapped, or a store page outside the app, so
   * the second tap of a double tap on an entry is dropped.
   */
  onPress: () => void;
};

export const DRAWER_ENTRIES: readonly DrawerEntry[] = [
  {
    key: 'contact',
    glyph: 'call',
    title: DrawerTexts.contactUs,
    onPress: () => void dialogs.show((close) => <ContactDialog onClose={close} />),
  },
  {
    key: 'privacy',
    glyph: 'privacy-tip',
    title: DrawerTexts.privacy,
    onPress: () => void dialogs.show((close) => <TermsDialog onClose={close} />),
  },
  {
    key: 'rateUs',
    glyph: 'star-rate',
    title: DrawerTexts.rateUs,
    onPress: () => void openLink(drawerLinks(settings().contact).rateUs),
  },
  {
    key: 'ourApps',
    glyph: 'smartphone',
    title: DrawerTexts.ourApps,
    onPress: () => void openLink(drawerLinks(settings().contact).ourApps),
  },
];
