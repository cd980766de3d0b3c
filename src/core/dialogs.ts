import type { ReactNode } from 'react';
import { useSyncExternalStore } from 'react';

import { ChangeSignal } from '../utils/changeSignal';
import { type OverlayHandle, overlays, type OverlayStack } from './overlays';

/**
 * Dialogs drawn over the current screen. They live outside the screen stack, so opening one never
 * changes the current route name; the newest is on top and a back press closes it first (each
 * is one layer of the overlay stack, which orders dialogs against the drawers).
 *
 * A dialog belongs to the screen it was opened over: a screen pushed above that one (a
 * notification tap opening the home over a questions screen) covers it. A covered dialog stays
 * as it was but is not drawn and takes no back press, and it shows again when its screen is the
 * current one again.
 */
export type DialogEntry = {
  id: number;
  render: (close: () => void) => ReactNode;
  /** The screen it was opened over (its route key); undefined before the screens are known. */
  screen: string | undefined;
  /** True while a screen pushed above its own hides it. */
  covered: boolean;
};

export type DialogHandle = { close(): void };

export class DialogStack {
  private entries: readonly DialogEntry[] = [];
  private readonly layers = new Map<number, OverlayHandle>();
  private readonly changes = new ChangeSignal();
  private nextId = 1;
  /** The route key of the screen in view, as last told. */
  private screen: string | undefined;

  constructor(private readonly overlayStack: OverlayStack = overlays) {}

  show(render: DialogEntry['render']): DialogHandle {
    const entry: DialogEntry = { id: this.nextId++, render, screen: this.screen, covered: false };
    this.set([...this.entries, entry]);
    this.addLayer(entry.id);
    return { close: () => this.close(entry.id) };
  }

  /**
   * The screen in view is now the one with route key `screen`: the dialogs of other screens are
   * covered, those of this one shown again (back on top of the overlays, where they were).
   */
  screenChanged(screen: string | undefined): void {
    this.screen = screen;
    let changed = false;
    const next = this.entries.map((e) => {
      const covered = e.screen !== undefined && screen !== undefined && e.screen !== screen;
      if (covered === e.covered) return e;
      changed = true;
      return { ...e, covered };
    });
    if (!changed) return;
    for (const e of next) {
      if (e.covered) this.removeLayer(e.id);
      else if (!this.layers.has(e.id)) this.addLayer(e.id);
    }
    this.set(next);
  }

  close(id: number): void {
    if (!this.entries.some((e) => e.id === id)) return;
    this.set(this.entries.filter((e) => e.id !== id));
    this.removeLayer(id);
  }

  /** Closes the top dialog in view; returns false when none is. */
  closeTop(): boolean {
    const shown = this.entries.filter((e) => !e.covered);
    const top = shown[shown.length - 1];
    if (!top) return false;
    this.close(top.id);
    return true;
  }

  get current(): readonly DialogEntry[] {
    return this.entries;
  }

  /** Whether a dialog is open over the screen in view. */
  get isOpen(): boolean {
    return this.entries.some((e) => !e.covered);
  }

  subscribe = this.changes.subscribe;

  private addLayer(id: number): void {
    this.layers.set(
      id,
      this.overlayStack.add('dialog', () => this.close(id)),
    );
  }

  private removeLayer(id: number): void {
    this.layers.get(id)?.remove();
    this.layers.delete(id);
  }

  private set(next: readonly DialogEntry[]) {
    this.entries = next;
    this.changes.emit();
  }
}

export const dialogs = new DialogStack();

export function useDialogs(): readonly DialogEntry[] {
  return useSyncExternalStore(dialogs.subscribe, () => dialogs.current);
}
