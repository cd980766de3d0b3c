import type { NamedFor } from './accessibleName.types';

/** A browser has no hint beside the name: the hint follows the label in the name itself. */
export const namedFor: NamedFor = (label, hint) => ({ accessibilityLabel: `${label}، ${hint}` });
