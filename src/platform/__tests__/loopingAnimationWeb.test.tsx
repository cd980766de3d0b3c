import { act, render } from '@testing-library/react-native';

import { LoopingAnimation } from '../LoopingAnimation.web';

jest.mock('@lottiefiles/dotlottie-web/dist/dotlottie-player.wasm', () => 'player.wasm');

/**
 * The player's drawing loop as the web player runs it: frozen, no frame is asked for; playing
 * tells its listeners first, then asks for the next frame.
 */
class MockPlayer {
  frameAsked = true;
  private listeners = new Map<string, (() => void)[]>();
  get isFrozen() {
    return !this.frameAsked;
  }
  freeze() {
    this.frameAsked = false;
  }
  unfreeze() {
    this.frameAsked = true;
  }
  play() {
    this.emit('play');
    this.frameAsked = true;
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
  expect(player.frameAsked).toBe(true);
  await view.rerender(<LoopingAnimation source={SOURCE} height={50} paused />);
  expect(player.frameAsked).toBe(false);
  await view.rerender(<LoopingAnimation source={SOURCE} height={50} />);
  expect(player.frameAsked).toBe(true);
});

it('leaves a player stopped out of view as it was when the pause ends', async () => {
  const view = await render(<LoopingAnimation source={SOURCE} height={50} />);
  const player = mockPlayers[0]!;
  // Its canvas scrolled out of view: the player stops itself.
  player.freeze();
  await view.rerender(<LoopingAnimation source={SOURCE} height={50} paused />);
  await view.rerender(<LoopingAnimation source={SOURCE} height={50} />);
  expect(player.frameAsked).toBe(false);
});

it('keeps still a player that starts playing while paused', async () => {
  await render(<LoopingAnimation source={SOURCE} height={50} paused />);
  const player = mockPlayers[0]!;
  await act(async () => player.play());
  expect(player.frameAsked).toBe(false);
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
