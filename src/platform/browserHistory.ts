/** What the history binding needs of a screen stack (the navigator's stack port). */
export type HistoryBoundStack = {
  push(name: string, params?: object): void;
  goBack(): void;
  canGoBack(): boolean;
};

/** On a device the system back button pops screens by itself: nothing to bind. */
export function withBrowserHistory<T extends HistoryBoundStack>(stack: T): T {
  return stack;
}
