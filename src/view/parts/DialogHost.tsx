import { useId } from 'react';
import { StyleSheet, View } from 'react-native';
import { Portal } from 'react-native-paper';

import { type DialogEntry, dialogs, useDialogs } from '../../core/dialogs';
import { useFocusTrap } from '../../platform/focusTrap';
import { DialogTitleContext, hiddenBehind, modalLayer } from './modalLayer';

/**
 * Draws the open dialogs over the screen stack, newest on top. A dialog covered by a screen pushed
 * above its own is kept as it is, not drawn, until its screen is back in view. The topmost one in
 * view keeps the keyboard focus and is the one a screen reader reads (the dialogs below it are
 * hidden from it, as the screen is: see DrawerFrame); each dialog names itself by the text it
 * marks with the layer's title id.
 */
export function DialogHost() {
  const entries = useDialogs();
  const topmost = entries.findLast((e) => !e.covered);
  return (
    <Portal>
      {entries.map((entry) => (
        <DialogLayer key={entry.id} entry={entry} topmost={entry === topmost} />
      ))}
    </Portal>
  );
}

function DialogLayer({ entry, topmost }: { entry: DialogEntry; topmost: boolean }) {
  const ref = useFocusTrap(topmost);
  const titleId = useId();
  return (
    <View
      ref={ref}
      pointerEvents={entry.covered ? 'none' : 'box-none'}
      style={entry.covered ? styles.covered : StyleSheet.absoluteFill}
      testID="dialog-layer"
      {...(topmost ? modalLayer(titleId) : hiddenBehind(true))}
    >
      <DialogTitleContext.Provider value={titleId}>
        {entry.render(() => dialogs.close(entry.id))}
      </DialogTitleContext.Provider>
    </View>
  );
}

const styles = StyleSheet.create({
  covered: { display: 'none' },
});
