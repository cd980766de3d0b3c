import type { NamedFor } from './accessibleName.types';

/** TalkBack reads the label, the role, then the hint after a pause. */
export const namedFor: NamedFor = (label, hint) => ({
  accessibilityLabel: label,
  accessibilityHint: hint,
});
