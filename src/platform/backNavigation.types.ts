/** What back handling needs of the screen stack (the navigator's stack port). */
export type BackBoundStack = {
  push(name: string, params?: object): void;
  goBack(): void;
  canGoBack(): boolean;
};

/** What back handling needs of the dialogs and drawers open over the screen. */
export type OverlayBackPort = {
  openCount(): number;
  /** Closes the topmost one; false when none is open. */
  closeTopmost(): boolean;
  subscribe(listener: () => void): () => void;
};

export type BackNavigation<T extends BackBoundStack> = {
  /** The stack to hand to the navigator: its pushes and backs keep the platform's back in step. */
  stack: T;
  unbind(): void;
};
