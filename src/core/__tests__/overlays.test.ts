import { DialogStack } from '../dialogs';
import { type OverlayKind, OverlayStack } from '../overlays';

/** Opens overlays of these kinds in order; returns the order back presses close them in. */
function closingOrder(opened: OverlayKind[]): string[] {
  const stack = new OverlayStack();
  const closed: string[] = [];
  opened.forEach((kind, i) => stack.add(kind, () => closed.push(`${kind}${i}`)));
  while (stack.closeTopmost());
  return closed;
}

describe('OverlayStack', () => {
  it.each<[OverlayKind[], string[]]>([
    [[], []],
    [['drawer'], ['drawer0']],
    [['dialog'], ['dialog0']],
    [
      ['drawer', 'dialog'],
      ['dialog1', 'drawer0'],
    ],
    // A drawer that comes back into view under an open dialog is still drawn below it.
    [
      ['dialog', 'drawer'],
      ['dialog0', 'drawer1'],
    ],
    [
      ['drawer', 'dialog', 'dialog'],
      ['dialog2', 'dialog1', 'drawer0'],
    ],
    // A full-screen ad is drawn over everything, whenever it came.
    [
      ['ad', 'drawer', 'dialog'],
      ['ad0', 'dialog2', 'drawer1'],
    ],
    [
      ['dialog', 'ad'],
      ['ad1', 'dialog0'],
    ],
  ])('opened %j → closed %j', (opened, expected) => {
    expect(closingOrder(opened)).toEqual(expected);
  });

  it('forgets the closed overlay at once, so a second press closes the next one down', () => {
    const stack = new OverlayStack();
    const closed: string[] = [];
    // Here, as with a drawer (whose closing is a state update drawn later), closing does not
    // remove the layer by itself; the stack must not close the same overlay twice.
    stack.add('drawer', () => closed.push('drawer'));
    stack.add('dialog', () => closed.push('dialog'));
    expect(stack.closeTopmost()).toBe(true);
    expect(stack.closeTopmost()).toBe(true);
    expect(stack.closeTopmost()).toBe(false);
    expect(closed).toEqual(['dialog', 'drawer']);
  });

  it('a dialog closed by a tap leaves the stack; a back press then closes what is under it', () => {
    const stack = new OverlayStack();
    const dialogs = new DialogStack(stack);
    const closedDrawer = jest.fn();
    stack.add('drawer', closedDrawer);
    const dialog = dialogs.show(() => null);
    expect(stack.openCount()).toBe(2);
    dialog.close();
    expect(stack.openCount()).toBe(1);
    expect(stack.closeTopmost()).toBe(true);
    expect(closedDrawer).toHaveBeenCalledTimes(1);
    expect(dialogs.isOpen).toBe(false);
  });

  it('a back press closes the newest dialog through the dialog stack', () => {
    const stack = new OverlayStack();
    const dialogs = new DialogStack(stack);
    dialogs.show(() => 'first');
    dialogs.show(() => 'second');
    stack.closeTopmost();
    expect(dialogs.current.map((d) => d.render(() => {}))).toEqual(['first']);
    expect(stack.openCount()).toBe(1);
  });
});
