import type { ReactNode } from 'react';

export type EdgeSwipeProps = {
  side: 'left' | 'right';
  enabled: boolean;
  onSwipe: () => void;
  children: ReactNode;
};

/** On a device the drawer's own pan gesture follows the finger from the edge; nothing to add. */
export function EdgeSwipe({ children }: EdgeSwipeProps) {
  return children;
}
