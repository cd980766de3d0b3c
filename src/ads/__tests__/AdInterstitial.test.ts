import type { InterstitialLoadListener } from '../../platform/ads.types';
import { AdInterstitial } from '../AdInterstitial';

type Request = { unitId: string; listener: InterstitialLoadListener; handOver: () => void };

jest.mock('../../platform/ads', () => {
  const requests: Request[] = [];
  const control = { holdHandOver: false };
  return {
    requests,
    control,
    requestInterstitial: (unitId: string, listener: InterstitialLoadListener) =>
      new Promise<void>((resolve) => {
        requests.push({ unitId, listener, handOver: resolve });
        if (!control.holdHandOver) resolve();
      }),
  };
});

const { requests, control } = jest.requireMock('../../platform/ads') as {
  requests: Request[];
  control: { holdHandOver: boolean };
};

type Step = ['load'] | ['show'] | ['arrive', number, string] | ['fail', number, string];

let shown: string[];
let released: string[];
let debug: jest.SpyInstance;

function fakeAd(name: string) {
  return {
    show: async () => {
      shown.push(name);
    },
    release: () => {
      released.push(name);
    },
  };
}

async function run(steps: Step[]): Promise<void> {
  for (const step of steps) {
    if (step[0] === 'load') await AdInterstitial.loadAd();
    else if (step[0] === 'show') await AdInterstitial.showAd();
    else if (step[0] === 'arrive') requests[step[1]]!.listener.onLoaded(fakeAd(step[2]));
    else requests[step[1]]!.listener.onFailedToLoad(step[2]);
  }
}

beforeEach(() => {
  AdInterstitial.interstitialAd = null;
  AdInterstitial.isLoaded = false;
  requests.length = 0;
  control.holdHandOver = false;
  shown = [];
  released = [];
  debug = jest.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(() => debug.mockRestore());

describe('AdInterstitial', () => {
  it.each<[string, Step[], { requests: number; shown: string[]; released: string[] }]>([
    [
      'nothing held: a show only requests a load',
      [['show']],
      { requests: 1, shown: [], released: [] },
    ],
    [
      'nothing arrived yet: a show requests another load and shows nothing',
      [['load'], ['show']],
      { requests: 2, shown: [], released: [] },
    ],
    [
      'an ad held: it is shown, with no new request',
      [['load'], ['arrive', 0, 'A'], ['show']],
      { requests: 1, shown: ['A'], released: [] },
    ],
    [
      'a shown ad stays held and is asked again until a load replaces it',
      [['load'], ['arrive', 0, 'A'], ['show'], ['show'], ['load'], ['arrive', 1, 'B'], ['show']],
      { requests: 2, shown: ['A', 'A', 'B'], released: ['A'] },
    ],
    [
      'of two loads, the later arrival is held',
      [['load'], ['load'], ['arrive', 1, 'B'], ['arrive', 0, 'A'], ['show']],
      { requests: 2, shown: ['A'], released: ['B'] },
    ],
    [
      'a failed load keeps what was held',
      [['load'], ['arrive', 0, 'A'], ['load'], ['fail', 1, 'No fill.'], ['show']],
      { requests: 2, shown: ['A'], released: [] },
    ],
    [
      'a failed first load leaves nothing to show',
      [['load'], ['fail', 0, 'No fill.'], ['show']],
      { requests: 2, shown: [], released: [] },
    ],
  ])('%s', async (_name, steps, expected) => {
    await run(steps);
    expect({ requests: requests.length, shown, released }).toEqual(expected);
  });

  it('requests the interstitial unit and logs a failed load with its message', async () => {
    await run([['load'], ['fail', 0, 'Network error.']]);
    expect(requests[0]!.unitId).toBe('ca-app-pub-3940256099942544/1033173712');
    expect(debug.mock.calls).toEqual([
      ['bottomSheet interstitial ad failed to load: Network error.'],
    ]);
    expect(AdInterstitial.isLoaded).toBe(false);
  });

  it('loadAd waits for the hand-over of the request, not for its ad', async () => {
    control.holdHandOver = true;
    let done = false;
    const loading = AdInterstitial.loadAd().then(() => {
      done = true;
    });
    await Promise.resolve();
    expect(done).toBe(false);
    requests[0]!.handOver();
    await loading;
    expect(done).toBe(true);
    expect(AdInterstitial.interstitialAd).toBeNull();
  });

  it('with nothing held, shows an earlier ad that arrives before the new request is handed over', async () => {
    await run([['load']]);
    control.holdHandOver = true;
    const showing = AdInterstitial.showAd();
    await Promise.resolve();
    requests[0]!.listener.onLoaded(fakeAd('A'));
    requests[1]!.handOver();
    await showing;
    expect(shown).toEqual(['A']);
  });
});
