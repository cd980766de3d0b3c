import { StyleSheet, View } from 'react-native';
import { Portal } from 'react-native-paper';

import { dialogs, useDialogs } from '../../core/dialogs';

/**
 * Draws the open dialogs over the screen stack, newest on top. A dialog covered by a screen pushed
 * above its own is kept as it is, not drawn, until its screen is back in view.
 */
export function DialogHost() {
  const entries = useDialogs();
  return (
    <Portal>
      {entries.map((entry) => (
        <View
          key={entry.id}
          pointerEvents={entry.covered ? 'none' : 'box-none'}
          style={entry.covered ? styles.covered : StyleSheet.absoluteFill}
        >
          {entry.render(() => dialogs.close(entry.id))}
        </View>
      ))}
    </Portal>
  );
}

const styles = StyleSheet.create({
  covered: { display: 'none' },
});
