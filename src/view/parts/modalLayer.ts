import { createContext, useContext } from 'react';
import type { ViewProps } from 'react-native';

/** The name of every control that closes a dialog, the drawer or the stand-in ad's page. */
export const CLOSE_LABEL = 'إغلاق';

/**
 * A layer the user finishes with before anything behind it: the topmost dialog, the open drawer's
 * panel. A screen reader keeps to it: in a browser through the dialog role and `aria-modal`, on a
 * phone because the view is modal to the accessibility services (and what is behind it is hidden
 * from them, see `hiddenBehind`). `labelledBy` is the id (`nativeID`) of the text that names it.
 */
export function modalLayer(labelledBy?: string): ViewProps {
  return {
    role: 'dialog',
    'aria-modal': true,
    accessibilityViewIsModal: true,
    ...(labelledBy !== undefined ? { 'aria-labelledby': labelledBy } : null),
  };
}

/**
 * What is behind an open dialog or drawer: while `hidden`, out of reach of a screen reader
 * (TalkBack skips the view and everything in it; a browser drops it from the accessibility tree).
 */
export function hiddenBehind(hidden: boolean): ViewProps {
  return hidden
    ? {
        'aria-hidden': true,
        importantForAccessibility: 'no-hide-descendants',
        accessibilityElementsHidden: true,
      }
    : { importantForAccessibility: 'auto' };
}

/** The id of the text that names the dialog drawn in this layer (its title, the entry's number). */
export const DialogTitleContext = createContext<string | undefined>(undefined);

export const useDialogTitleId = (): string | undefined => useContext(DialogTitleContext);
