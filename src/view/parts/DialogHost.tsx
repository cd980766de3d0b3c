import { Fragment } from 'react';
import { Portal } from 'react-native-paper';

import { dialogs, useDialogs } from '../../core/dialogs';

/** Draws the open dialogs over the screen stack, newest on top. */
export function DialogHost() {
  const entries = useDialogs();
  return (
    <Portal>
      {entries.map((entry) => (
        <Fragment key={entry.id}>{entry.render(() => dialogs.close(entry.id))}</Fragment>
      ))}
    </Portal>
  );
}
