export type Listener = () => void;

/** Base of the shared state holders: listeners, notify, and a start hook run once on registration. */
export class Controller {
  private readonly listeners = new Set<Listener>();
  private notified = 0;

  /** How many times the controller has notified: a part built before a change can tell it missed it. */
  get version(): number {
    return this.notified;
  }

  addListener(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Tells every part built from this controller to rebuild from its current fields. */
  notify(): void {
    this.notified += 1;
    for (const listener of [...this.listeners]) listener();
  }

  /** Start hook; subclasses call super.onStart() first. */
  onStart(): void {}

  /** Called when the controller leaves the registry. */
  onClose(): void {}
}
