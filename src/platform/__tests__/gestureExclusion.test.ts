import { log } from '../../utils/log';
import { excludeFromBackGesture, setSystemGestureExclusion } from '../gestureExclusion';

// The native module, as the app sees it on a phone: the last rects it was given are excluded.
const mockSetExclusionRects = jest.fn((_rects: unknown) => Promise.resolve(true));
jest.mock('../../../modules/gesture-exclusion', () => ({
  GestureExclusion: { setExclusionRects: (rects: unknown) => mockSetExclusionRects(rects) },
}));
const excluded = () => mockSetExclusionRects.mock.lastCall?.[0];

const left = { x: 0, y: 300, width: 32, height: 200 };
const right = { x: 328, y: 300, width: 32, height: 200 };

beforeEach(() => mockSetExclusionRects.mockClear());

describe('strips kept from the system back gesture', () => {
  it.each([
    // One screen goes out of view as the next comes in; their effects run in either order.
    ['the new one claims first', ['claim right', 'release left']],
    ['the old one releases first', ['release left', 'claim right']],
  ])('when %s, end with only the new screen’s strip', (_name, steps) => {
    const releases: Record<string, () => void> = { left: excludeFromBackGesture([left]) };
    for (const step of steps) {
      const [action, side] = step.split(' ') as ['claim' | 'release', 'left' | 'right'];
      if (action === 'claim') releases[side] = excludeFromBackGesture([right]);
      else releases[side]!();
    }
    expect(excluded()).toEqual([right]);
    releases.right!();
    expect(excluded()).toEqual([]);
  });

  it('are excluded together while both are claimed', () => {
    const releaseLeft = excludeFromBackGesture([left]);
    const releaseRight = excludeFromBackGesture([right]);
    expect(excluded()).toEqual([left, right]);
    releaseLeft();
    releaseLeft();
    // A second release changes nothing, and sends nothing.
    expect(mockSetExclusionRects).toHaveBeenCalledTimes(3);
    expect(excluded()).toEqual([right]);
    releaseRight();
  });

  it('writes a failure of the native call to the developer log', async () => {
    const developer = jest.spyOn(log, 'developer').mockImplementation(() => {});
    mockSetExclusionRects.mockRejectedValueOnce(new Error('no window'));
    setSystemGestureExclusion([left]);
    await new Promise((resolve) => setImmediate(resolve));
    expect(developer).toHaveBeenCalledWith('system gesture exclusion failed: no window');
    developer.mockRestore();
  });
});
