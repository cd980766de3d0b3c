import { useSyncExternalStore } from 'react';

import { ChangeSignal } from '../utils/changeSignal';

/** How long a confirmation takes to slide in, and again to slide out. */
export const SNACKBAR_SLIDE_MS = 150;
/** A confirmation starts to slide out this long after it started to appear. */
export const SNACKBAR_SLIDE_OUT_AT_MS = 1000;

/** `entering` and `leaving` are the slides; only a `showing` confirmation can be swiped away. */
export type SnackbarPhase = 'entering' | 'showing' | 'leaving';

export type SnackbarEntry = { id: number; title: string; phase: SnackbarPhase };

/**
 * Floating confirmations, one at a time: a newer one waits until the one on screen has gone.
 * The queue owns the timing; the host only draws the phase it is told.
 */
export class SnackbarQueue {
  private waiting: string[] = [];
  private shown: SnackbarEntry | null = null;
  private timers: ReturnType<typeof setTimeout>[] = [];
  private nextId = 1;
  private readonly changes = new ChangeSignal();

  enqueue(title: string): void {
    this.waiting.push(title);
    if (!this.shown) this.showNext();
  }

  /** A swipe: only while the confirmation rests on screen, never during a slide. */
  dismiss(id: number): boolean {
    if (this.shown?.id !== id || this.shown.phase !== 'showing') return false;
    this.clearTimers();
    this.leave();
    return true;
  }

  get current(): SnackbarEntry | null {
    return this.shown;
  }

  get pending(): number {
    return this.waiting.length;
  }

  subscribe = this.changes.subscribe;

  /** Tests only: forget everything. */
  reset(): void {
    this.clearTimers();
    this.waiting = [];
    this.shown = null;
    this.changes.emit();
  }

  private showNext(): void {
    const title = this.waiting.shift();
    if (title === undefined) {
      this.set(null);
      return;
    }
    this.set({ id: this.nextId++, title, phase: 'entering' });
    this.later(SNACKBAR_SLIDE_MS, () => this.setPhase('showing'));
    this.later(SNACKBAR_SLIDE_OUT_AT_MS, () => this.leave());
  }

  private leave(): void {
    this.setPhase('leaving');
    this.later(SNACKBAR_SLIDE_MS, () => {
      this.clearTimers();
      this.showNext();
    });
  }

  private later(ms: number, run: () => void): void {
    this.timers.push(setTimeout(run, ms));
  }

  private clearTimers(): void {
    for (const t of this.timers) clearTimeout(t);
    this.timers = [];
  }

  private setPhase(phase: SnackbarPhase): void {
    if (this.shown) this.set({ ...this.shown, phase });
  }

  private set(next: SnackbarEntry | null): void {
    this.shown = next;
    this.changes.emit();
  }
}

export const snackbar = new SnackbarQueue();

export function useSnackbar(): SnackbarEntry | null {
  return useSyncExternalStore(snackbar.subscribe, () => snackbar.current);
}
