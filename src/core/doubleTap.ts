import type { GestureResponderEvent } from 'react-native';

/**
 * A tap that opens or closes a screen, a dialog or a drawer changes what is under the finger, so
 * the second tap of a double tap would land on what has just appeared (the new screen's list,
 * the dialog's scrim, which closes it, the home's drawer button under the back arrow) or open the
 * same thing twice. On a phone the screen's opening animation takes those taps; here such a second tap is
 * dropped: one that comes within `DOUBLE_TAP_MS` of the last accepted one, near where it was.
 * A tap that leaves the app (a store page, WhatsApp, the share sheet, mail, the website) is
 * guarded the same way: one tap, one outgoing action. Copy, the theme toggle and typing are not
 * such taps and are never dropped.
 */
export const DOUBLE_TAP_MS = 600;
/** How near counts as the same place for a finger, in logical pixels (a fingertip's width)… */
export const DOUBLE_TAP_SLOP = 40;
/** …and for a mouse, which stays where it is for a double click and moves to aim anew. */
export const DOUBLE_CLICK_SLOP = 4;

export type TapPoint = { x: number; y: number; mouse?: boolean };

export class DoubleTapGuard {
  private last: { at: number; point: TapPoint | undefined } | null = null;

  constructor(
    private readonly now: () => number = () => Date.now(),
    /** Calls back once the next frame is drawn (the browser's, the device's). */
    private readonly afterFrame: (cb: () => void) => void = nextFrame,
  ) {}

  /**
   * Whether a tap at `point` (undefined when not known, as for a key press) acts. One that acts starts the window again, from now and again from the next frame, so work
   * that holds the page for a while after the tap does not shorten it.
   */
  accept(point: TapPoint | undefined): boolean {
    const last = this.last;
    if (last && this.now() - last.at < DOUBLE_TAP_MS && near(last.point, point)) return false;
    const mark = { at: this.now(), point };
    this.last = mark;
    this.afterFrame(() => {
      if (this.last === mark) mark.at = Math.max(mark.at, this.now());
    });
    return true;
  }

  /** Forgets the last tap (tests). */
  reset(): void {
    this.last = null;
  }
}

function nextFrame(cb: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => cb());
  else setTimeout(cb, 16);
}

/** A press that does not say where it was (a key, an accessibility action) is never a double tap. */
function near(a: TapPoint | undefined, b: TapPoint | undefined): boolean {
  if (!a || !b) return false;
  const slop = b.mouse ? DOUBLE_CLICK_SLOP : DOUBLE_TAP_SLOP;
  return Math.hypot(a.x - b.x, a.y - b.y) <= slop;
}

/**
 * Where a press happened on the page, when the event says. A browser's click that no pointer made
 * (Enter or Space on a focused button, a screen reader's activation) counts no clicks (`detail`
 * 0) and reports the page's corner, which is no place: such a press says nothing of where it was.
 */
export function tapPoint(event: GestureResponderEvent | undefined): TapPoint | undefined {
  const native = event?.nativeEvent as
    { pageX?: unknown; pageY?: unknown; pointerType?: unknown; detail?: unknown } | undefined;
  const x = native?.pageX;
  const y = native?.pageY;
  if (typeof x !== 'number' || typeof y !== 'number') return undefined;
  if (native?.detail === 0) return undefined;
  return native?.pointerType === 'mouse' ? { x, y, mouse: true } : { x, y };
}

export const doubleTaps = new DoubleTapGuard();

/** A press handler that runs `act` unless the press is the second tap of a double tap. */
export function singleTap(act: () => void): (event?: GestureResponderEvent) => void {
  return (event) => {
    if (doubleTaps.accept(tapPoint(event))) act();
  };
}
