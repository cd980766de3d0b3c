import type { ReactNode } from 'react';
import { useSyncExternalStore } from 'react';

import { ChangeSignal } from '../utils/changeSignal';
import { type OverlayHandle, overlays, type OverlayStack } from './overlays';

/**
 * Dialogs drawn over the current screen. They live outside the screen stack, so opening one never
 * changes the current route name; the newest is on top and a back press closes it first (each
 * is one layer of the overlay stack, which orders dialogs against the drawers).
 */
export type DialogEntry = {
  id: number;
  render: (close: () => void) => ReactNode;
};

export type DialogHandle = { close(): void };

export class DialogStack {
  private entries: readonly DialogEntry[] = [];
  private readonly layers = new Map<number, OverlayHandle>();
  private readonly changes = new ChangeSignal();
  private nextId = 1;

  constructor(private readonly overlayStack: OverlayStack = overlays) {}

  show(render: DialogEntry['render']): DialogHandle {
    const entry: DialogEntry = { id: this.nextId++, render };
    this.set([...this.entries, entry]);
    this.layers.set(
      entry.id,
      this.overlayStack.add('dialog', () => this.close(entry.id)),
    );
    return { close: () => this.close(entry.id) };
  }

  close(id: number): void {
    if (!this.entries.some((e) => e.id === id)) return;
    this.set(this.entries.filter((e) => e.id !== id));
    this.layers.get(id)?.remove();
    this.layers.delete(id);
  }

  /** Closes the top dialog; returns false when none is open. */
  closeTop(): boolean {
    const top = this.entries[this.entries.length - 1];
    if (!top) return false;
    this.close(top.id);
    return true;
  }

  get current(): readonly DialogEntry[] {
    return this.entries;
  }

  get isOpen(): boolean {
    return this.entries.length > 0;
  }

  subscribe = this.changes.subscribe;

  private set(next: readonly DialogEntry[]) {
    this.entries = next;
    this.changes.emit();
  }
}

export const dialogs = new DialogStack();

export function useDialogs(): readonly DialogEntry[] {
  return useSyncExternalStore(dialogs.subscribe, () => dialogs.current);
}
