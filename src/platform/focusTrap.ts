import { type ComponentRef, useRef } from 'react';
import type { View } from 'react-native';

import type { UseFocusTrap } from './focusTrap.types';

/**
 * On a device a dialog is a window of its own to the accessibility services, and there is no Tab
 * key to leave it by: nothing to keep.
 */
export const useFocusTrap: UseFocusTrap = () => useRef<ComponentRef<typeof View>>(null);
