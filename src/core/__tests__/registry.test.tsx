import { act, render } from '@testing-library/react-native';
import { useLayoutEffect } from 'react';
import { Text } from 'react-native';

import { Controller } from '../Controller';
import {
  ControllerRegistry,
  registry,
  useController,
  useNotified,
  useRegistered,
} from '../registry';

class Counter extends Controller {
  starts = 0;
  closes = 0;
  constructor(readonly label: string) {
    super();
  }
  override onStart() {
    super.onStart();
    this.starts += 1;
  }
  override onClose() {
    this.closes += 1;
  }
}

class Other extends Controller {}

describe('ControllerRegistry', () => {
  it('registers a new instance once, runs its start hook once, and reuses it', () => {
    const reg = new ControllerRegistry();
    const first = reg.obtain(Counter, () => new Counter('a'));
    const second = reg.obtain(Counter, () => new Counter('b'));
    expect(first.owned).toBe(true);
    expect(second.owned).toBe(false);
    expect(second.controller).toBe(first.controller);
    expect(first.controller.starts).toBe(1);
    expect(reg.find(Other)).toBeUndefined();
  });

  it('removes the controller only when the part that registered it goes away', () => {
    const reg = new ControllerRegistry();
    const owner = reg.obtain(Counter, () => new Counter('a'));
    const borrower = reg.obtain(Counter, () => new Counter('b'));
    borrower.release();
    expect(reg.find(Counter)).toBe(owner.controller);
    owner.release();
    owner.release();
    expect(reg.find(Counter)).toBeUndefined();
    expect(owner.controller.closes).toBe(1);
    const next = reg.obtain(Counter, () => new Counter('c'));
    expect(next.controller.label).toBe('c');
    expect(next.controller.starts).toBe(1);
  });

  it('does not remove a newer registration when an old owner is released late', () => {
    const reg = new ControllerRegistry();
    const old = reg.obtain(Counter, () => new Counter('old'));
    reg.put(Counter, new Counter('new'));
    old.release();
    expect(reg.find(Counter)?.label).toBe('new');
  });
});

describe('useController', () => {
  afterEach(() => registry.clear());

  function Part({ label }: { label: string }) {
    const c = useController(Counter, () => new Counter(label));
    return <Text>{c.label}</Text>;
  }

  it('shares the first part’s controller with a second part and keeps it while the owner lives', async () => {
    const first = await render(<Part label="first" />);
    const second = await render(<Part label="second" />);
    expect(second.getByText('first')).toBeTruthy();
    await second.unmount();
    expect(registry.find(Counter)?.label).toBe('first');
    await first.unmount();
    expect(registry.find(Counter)).toBeUndefined();
  });

  it('rebuilds the part when the controller notifies', async () => {
    class Box extends Controller {
      value = 1;
    }
    function View() {
      const box = useController(Box, () => new Box());
      return <Text>value {box.value}</Text>;
    }
    const screen = await render(<View />);
    const box = registry.find(Box)!;
    box.value = 2;
    expect(screen.queryByText('value 2')).toBeNull();
    await act(() => box.notify());
    expect(screen.getByText('value 2')).toBeTruthy();
  });

  it('shows a change notified after the part was built but before it listened', async () => {
    class Box extends Controller {
      value = 1;
    }
    const box = new Box();
    function Shown() {
      useNotified(box);
      return <Text>value {box.value}</Text>;
    }
    // Layout effects run before the part starts listening: a read answering then, say.
    function Answer() {
      useLayoutEffect(() => {
        box.value = 2;
        box.notify();
      }, []);
      return null;
    }
    const screen = await render(
      <>
        <Shown />
        <Answer />
      </>,
    );
    expect(screen.getByText('value 2')).toBeTruthy();
  });

  it('lets a screen own the controller while only the parts that show it rebuild', async () => {
    class Box extends Controller {
      value = 1;
    }
    const screenBuilds = jest.fn();
    function Shown({ box }: { box: Box }) {
      useNotified(box);
      return <Text>value {box.value}</Text>;
    }
    function Screen() {
      const box = useRegistered(Box, () => new Box());
      screenBuilds();
      return <Shown box={box} />;
    }
    const screen = await render(<Screen />);
    const box = registry.find(Box)!;
    box.value = 2;
    await act(() => box.notify());
    expect(screen.getByText('value 2')).toBeTruthy();
    expect(screenBuilds).toHaveBeenCalledTimes(1);
    await screen.unmount();
    expect(registry.find(Box)).toBeUndefined();
  });
});
