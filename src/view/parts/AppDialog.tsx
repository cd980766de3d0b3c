import { Children, cloneElement, isValidElement, type ReactNode } from 'react';
import { Platform, type StyleProp, StyleSheet, type ViewStyle } from 'react-native';
import { Modal, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { CLOSE_LABEL } from './modalLayer';

const DIALOG_ELEVATION = 24;
const FIRST_CHILD_GAP = 24;

/**
 * The toolkit's Material dialog, drawn the same way (surface colour, rounded corners, margins,
 * the gap above its first child), over a scrim whose button is named in Arabic: the toolkit's own
 * dialog leaves the scrim's English default name, which a screen reader would say.
 */
export function AppDialog({
  onDismiss,
  style,
  testID,
  children,
}: {
  onDismiss(): void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
}) {
  const theme = useTheme();
  const { left, right } = useSafeAreaInsets();
  const items = Children.toArray(children).filter(
    (child) => child != null && typeof child !== 'boolean',
  );
  return (
    <Modal
      visible
      onDismiss={onDismiss}
      overlayAccessibilityLabel={CLOSE_LABEL}
      contentContainerStyle={[
        {
          borderRadius: 7 * theme.roundness,
          backgroundColor: theme.colors.elevation.level3,
          marginHorizontal: Math.max(left, right, 26),
        },
        styles.container,
        style,
      ]}
      testID={testID}
    >
      {items.map((child, i) =>
        i === 0 && isValidElement<{ style?: StyleProp<ViewStyle> }>(child)
          ? cloneElement(child, { style: [{ marginTop: FIRST_CHILD_GAP }, child.props.style] })
          : child,
      )}
    </Modal>
  );
}

const styles = StyleSheet.create({
  container: {
    // As the toolkit's dialog: room for the shadow, which Android would clip.
    marginVertical: Platform.OS === 'android' ? 44 : 0,
    elevation: DIALOG_ELEVATION,
    justifyContent: 'flex-start',
  },
});
