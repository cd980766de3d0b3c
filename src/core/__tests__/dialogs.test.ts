import { DialogStack } from '../dialogs';
import { OverlayStack } from '../overlays';

function setUp() {
  const overlays = new OverlayStack();
  const dialogs = new DialogStack(overlays);
  return { overlays, dialogs, shown: () => dialogs.current.filter((e) => !e.covered).length };
}

describe('DialogStack and the screen in view', () => {
  it('covers a dialog while a screen is pushed over its own, and shows it again after', () => {
    const { overlays, dialogs, shown } = setUp();
    dialogs.screenChanged('list');
    dialogs.show(() => null);
    dialogs.screenChanged('home-above');
    expect(dialogs.current).toHaveLength(1);
    expect(shown()).toBe(0);
    expect(dialogs.isOpen).toBe(false);
    // A back press on the pushed screen is the screen's, not the covered dialog's.
    expect(overlays.openCount()).toBe(0);
    expect(dialogs.closeTop()).toBe(false);
    expect(overlays.closeTopmost()).toBe(false);

    dialogs.screenChanged('list');
    expect(shown()).toBe(1);
    expect(overlays.openCount()).toBe(1);
    expect(overlays.closeTopmost()).toBe(true);
    expect(dialogs.current).toHaveLength(0);
  });

  it('closes the dialog of the screen in view first, and keeps the covered one', () => {
    const { overlays, dialogs } = setUp();
    dialogs.screenChanged('list');
    dialogs.show(() => 'entry');
    dialogs.screenChanged('home-above');
    dialogs.show(() => 'contact');
    expect(overlays.openCount()).toBe(1);
    expect(overlays.closeTopmost()).toBe(true);
    expect(dialogs.current.map((e) => e.render(() => {}))).toEqual(['entry']);
    dialogs.screenChanged('list');
    expect(dialogs.isOpen).toBe(true);
  });

  it('never covers a dialog opened before any screen was known', () => {
    const { dialogs, shown } = setUp();
    dialogs.show(() => null);
    dialogs.screenChanged('home');
    expect(shown()).toBe(1);
  });

  it('keeps the same entries when the screen in view does not change what is covered', () => {
    const { dialogs } = setUp();
    dialogs.screenChanged('home');
    dialogs.show(() => null);
    const before = dialogs.current;
    dialogs.screenChanged('home');
    expect(dialogs.current).toBe(before);
  });
});
