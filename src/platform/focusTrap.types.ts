import type { ComponentRef, RefObject } from 'react';
import type { View } from 'react-native';

/**
 * Keeps keyboard focus inside the view on the returned ref while `active` (the topmost dialog),
 * and gives it back to what had it before when the view goes away.
 */
export type UseFocusTrap = (active: boolean) => RefObject<ComponentRef<typeof View> | null>;
