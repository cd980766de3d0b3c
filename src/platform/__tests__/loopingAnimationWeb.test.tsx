import { act, render } from '@testing-library/react-native';

import { LoopingAnimation } from '../LoopingAnimation.web';

jest.mock('@lottiefiles/dotlottie-web/dist/dotlottie-player.wasm', () => 'player.wasm');

/** The player's calls and events, as the web player library would take and send them. */
class MockPlayer {
  isFrozen = false;
  calls: string[] = [];
  private listeners = new Map<string, (() => void)[]>();
  freeze() {
    this.calls.push('freeze');
    this.isFrozen = true;
  }
  unfreeze() {
    this.calls.push('unfreeze');
    this.isFrozen = false;
  }
  addEventListener(type: string, listener: () => void) {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  removeEventListener(type: string, listener: () => void) {
    this.listeners.set(
      type,
      (this.listeners.get(type) ?? []).filter((l) => l !== listener),
    );
  }
  emit(type: string) {
    for (const listener of this.listeners.get(type) ?? []) listener();
  }
}

const mockPlayers: MockPlayer[] = [];
jest.mock('@lottiefiles/dotlottie-react', () => ({
  setWasmUrl: () => {},
  DotLottieReact: ({ dotLottieRefCallback }: { dotLottieRefCallback(p: unknown): void }) => {
    // The library makes its player after its canvas is mounted, as here.
    require('react').useEffect(() => {
      const player = new MockPlayer();
      mockPlayers.push(player);
      dotLottieRefCallback(player);
    }, [dotLottieRefCallback]);
    return null;
  },
}));

const SOURCE = { ip: 0, op: 30 };

beforeEach(() => {
  mockPlayers.length = 0;
});

it('stops drawing while paused and goes on from there after', async () => {
  const view = await render(<LoopingAnimation source={SOURCE} height={50} />);
  const player = mockPlayers[0]!;
  expect(player.calls).toEqual([]);
  await view.rerender(<LoopingAnimation source={SOURCE} height={50} paused />);
  expect(player.calls).toEqual(['freeze']);
  await view.rerender(<LoopingAnimation source={SOURCE} height={50} />);
  expect(player.calls).toEqual(['freeze', 'unfreeze']);
});

it('stops a player that starts playing while paused', async () => {
  await render(<LoopingAnimation source={SOURCE} height={50} paused />);
  const player = mockPlayers[0]!;
  await act(() => player.emit('play'));
  expect(player.isFrozen).toBe(true);
});

it('reports ready once, on the first frame drawn', async () => {
  const onReady = jest.fn();
  await render(<LoopingAnimation source={SOURCE} height={50} onReady={onReady} />);
  const player = mockPlayers[0]!;
  await act(() => {
    player.emit('render');
    player.emit('render');
    player.emit('loadError');
  });
  expect(onReady).toHaveBeenCalledTimes(1);
});
