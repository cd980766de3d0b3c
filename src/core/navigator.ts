/**
 * The one global navigator. Screens form a stack; a screen's route name is "/" + its class name,
 * the first screen's route is "/". Opening or replacing with the current route's name does
 * nothing. Dialogs and the copy confirmation are drawn over the stack and never change the
 * current route name.
 */
export type RouteName = string;

export class NavigatorNotReadyError extends Error {
  constructor() {
    super('The navigator is not ready yet');
    this.name = 'NavigatorNotReadyError';
  }
}

/** What the navigator needs of a screen stack (React Navigation's container ref in the app). */
export interface StackPort {
  isReady(): boolean;
  currentRouteName(): RouteName | undefined;
  push(name: RouteName, params?: object): void;
  replace(name: RouteName, params?: object): void;
  goBack(): void;
  canGoBack(): boolean;
}

export const routeNameOf = (screenClassName: string): RouteName => `/${screenClassName}`;

export class GlobalNavigator {
  private port: StackPort | null = null;

  attach(port: StackPort | null): void {
    this.port = port;
  }

  private ready(): StackPort {
    if (!this.port || !this.port.isReady()) throw new NavigatorNotReadyError();
    return this.port;
  }

  get currentRouteName(): RouteName | undefined {
    return this.port?.isReady() ? this.port.currentRouteName() : undefined;
  }

  /** Pushes the screen; returns false when it is already the current route. */
  open(screenClassName: string, params?: object): boolean {
    const port = this.ready();
    const name = routeNameOf(screenClassName);
    if (port.currentRouteName() === name) return false;
    port.push(name, params);
    return true;
  }

  /** Swaps the current screen for a new one; returns false when it is already current. */
  replace(screenClassName: string, params?: object): boolean {
    const port = this.ready();
    const name = routeNameOf(screenClassName);
    if (port.currentRouteName() === name) return false;
    port.replace(name, params);
    return true;
  }

  /** Closes the current screen; the one below becomes current. */
  back(): boolean {
    const port = this.ready();
    if (!port.canGoBack()) return false;
    port.goBack();
    return true;
  }
}

export const navigator = new GlobalNavigator();
