import { useSyncExternalStore } from 'react';

import { ChangeSignal } from '../utils/changeSignal';

/** A boolean whose dependents rebuild whenever it changes. */
export class ObservableBool {
  private readonly changes = new ChangeSignal();

  constructor(private current = false) {}

  get value(): boolean {
    return this.current;
  }

  set value(next: boolean) {
    if (next === this.current) return;
    this.current = next;
    this.changes.emit();
  }

  subscribe = this.changes.subscribe;
}

export function useObservable(flag: ObservableBool): boolean {
  return useSyncExternalStore(flag.subscribe, () => flag.value);
}
