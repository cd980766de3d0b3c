import { ChangeSignal } from '../utils/changeSignal';

/**
 * What is open over the current screen and closes before it on a back press (and, in a browser,
 * on Escape): a full-screen ad the app draws itself, the dialogs and the drawer of the screen in
 * view. The ad is drawn above everything and dialogs above every drawer, so the topmost is the
 * ad, else the newest dialog, else the newest open drawer.
 */
export type OverlayKind = 'ad' | 'dialog' | 'drawer';

/** Topmost kind first. */
const DRAWN_ORDER: readonly OverlayKind[] = ['ad', 'dialog', 'drawer'];

export type OverlayHandle = {
  /** Forgets the overlay (it has closed by other means); safe to call more than once. */
  remove(): void;
};

type Layer = { id: number; kind: OverlayKind; close: () => void };

export class OverlayStack {
  private layers: readonly Layer[] = [];
  private readonly changes = new ChangeSignal();
  private nextId = 1;

  /** `close` is how a back press closes it. */
  add(kind: OverlayKind, close: () => void): OverlayHandle {
    const layer: Layer = { id: this.nextId++, kind, close };
    this.set([...this.layers, layer]);
    return { remove: () => this.remove(layer.id) };
  }

  openCount(): number {
    return this.layers.length;
  }

  /**
   * Closes the topmost overlay; false when none is open. It is forgotten at once, so a second
   * back press that arrives before the first closing has been drawn closes the next one down.
   */
  closeTopmost(): boolean {
    const top = this.topmost();
    if (!top) return false;
    this.remove(top.id);
    top.close();
    return true;
  }

  subscribe = this.changes.subscribe;

  private topmost(): Layer | undefined {
    for (const kind of DRAWN_ORDER) {
      const top = this.layers.findLast((l) => l.kind === kind);
      if (top) return top;
    }
    return undefined;
  }

  private remove(id: number): void {
    if (this.layers.some((l) => l.id === id)) this.set(this.layers.filter((l) => l.id !== id));
  }

  private set(next: readonly Layer[]): void {
    this.layers = next;
    this.changes.emit();
  }
}

export const overlays = new OverlayStack();
