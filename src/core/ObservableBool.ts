import { useSyncExternalStore } from 'react';

/** A boolean whose dependents rebuild whenever it changes. */
export class ObservableBool {
  private readonly listeners = new Set<() => void>();

  constructor(private current = false) {}

  get value(): boolean {
    return this.current;
  }

  set value(next: boolean) {
    if (next === this.current) return;
    this.current = next;
    for (const listener of [...this.listeners]) listener();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };
}

export function useObservable(flag: ObservableBool): boolean {
  return useSyncExternalStore(flag.subscribe, () => flag.value);
}
