import { useSyncExternalStore } from 'react';

/**
 * "Something changed" for views drawn from a plain object: subscribe / snapshot fit React's
 * useSyncExternalStore, and every emit bumps the snapshot so subscribers rebuild.
 */
export class ChangeSignal {
  private version = 0;
  private readonly listeners = new Set<() => void>();

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  snapshot = (): number => this.version;

  emit(): void {
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }
}

/** Rebuilds the calling component on every emit of the signal. */
export function useChangeSignal(signal: ChangeSignal): void {
  useSyncExternalStore(signal.subscribe, signal.snapshot);
}
