import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';

import { Controller } from './Controller';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ControllerType<T extends Controller> = abstract new (...args: any[]) => T;

export type ControllerHandle<T extends Controller> = {
  controller: T;
  /** True when this handle registered the controller (and will remove it on release). */
  owned: boolean;
  release(): void;
};

/**
 * Controllers shared by type. A screen part asks for a type: the registered instance is used when
 * there is one; otherwise the part's own new instance is registered, its start hook runs once,
 * and it is removed when that part goes away.
 */
export class ControllerRegistry {
  private readonly byType = new Map<ControllerType<Controller>, Controller>();

  find<T extends Controller>(type: ControllerType<T>): T | undefined {
    return this.byType.get(type) as T | undefined;
  }

  obtain<T extends Controller>(type: ControllerType<T>, create: () => T): ControllerHandle<T> {
    const existing = this.find(type);
    if (existing) return { controller: existing, owned: false, release: () => {} };
    const controller = create();
    this.byType.set(type, controller);
    controller.onStart();
    let released = false;
    return {
      controller,
      owned: true,
      release: () => {
        if (released) return;
        released = true;
        if (this.byType.get(type) === controller) this.byType.delete(type);
        controller.onClose();
      },
    };
  }

  /** Registers for the life of the process (the root's theme controller). */
  put<T extends Controller>(type: ControllerType<T>, controller: T): T {
    this.byType.set(type, controller);
    controller.onStart();
    return controller;
  }

  clear(): void {
    this.byType.clear();
  }
}

export const registry = new ControllerRegistry();

/** Rebuilds the calling component whenever the controller notifies. */
export function useNotified(controller: Controller): void {
  useSyncExternalStore(
    useCallback((onChange: () => void) => controller.addListener(onChange), [controller]),
    () => controller.version,
  );
}

/**
 * The registry's lifetime rule as a hook: use the registered controller of this type or register
 * `create()`'s, and remove it when the calling part unmounts (only if this part registered it).
 */
export function useController<T extends Controller>(type: ControllerType<T>, create: () => T): T {
  const controller = useRegistered(type, create);
  useNotified(controller);
  return controller;
}

/**
 * The same lifetime rule without rebuilding the caller on notify: for a screen that obtains its
 * controller first thing (so its start hook runs before the rest of the screen is built) and
 * hands it to the parts that show it, each of which calls `useNotified`.
 */
export function useRegistered<T extends Controller>(type: ControllerType<T>, create: () => T): T {
  const [handle] = useState(() => registry.obtain(type, create));
  useEffect(() => () => handle.release(), [handle]);
  return handle.controller;
}
