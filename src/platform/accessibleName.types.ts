import type { AccessibilityProps } from 'react-native';

/**
 * How a control is named to a screen reader: `label` says what it is, `hint` what a press does.
 * Each platform gets both in the form its screen reader reads.
 */
export type NamedFor = (
  label: string,
  hint: string,
) => Pick<AccessibilityProps, 'accessibilityLabel' | 'accessibilityHint'>;
