// What a holder gives back to the shared budget is never more than it took: a double give, a
// cancel of something already cancelled or a close after both leaves the others' shares alone.

import { Budget, Holding, OutputHolder } from '../budget';
import {
  OPEN_ACCESS,
  RawSocket,
  TestServer,
  openRawSocket,
  replyTo,
  requestFrame,
  startTestServer,
} from './helpers';

describe('Holding', () => {
  test.each([
    ['gives back more than it took', (a: Holding) => a.give(1000)],
    ['gives back twice', (a: Holding) => (a.give(100), a.give(100))],
    ['is released twice', (a: Holding) => (a.release(), a.release())],
    ['gives, then is released', (a: Holding) => (a.give(60), a.release())],
    ['holds less, then is released', (a: Holding) => (a.holdExactly(10), a.release())],
  ])('one that %s leaves the other holders their share', (_, done) => {
    const budget = new Budget(10_000);
    const a = new Holding(budget);
    const b = new Holding(budget, true);
    expect(a.take(100)).toBe(true);
    expect(b.take(50)).toBe(true);
    done(a);
    expect(budget.used).toBe(50);
    b.release();
    expect(budget.used).toBe(0);
  });

  test('holdExactly takes or gives the difference, and refuses past the bound', () => {
    const budget = new Budget(1000);
    const h = new Holding(budget);
    expect(h.holdExactly(300)).toBe(true);
    expect(h.holdExactly(100)).toBe(true);
    expect(budget.used).toBe(100);
    expect(h.holdExactly(900)).toBe(false); // past 3/4 of the bound: nothing changes
    expect(budget.used).toBe(100);
  });

  test('output shared by two readers is charged once, and given back when the last lets go', () => {
    const budget = new Budget(1000);
    const key = {};
    const one = budget.takeShared(key, 400)!;
    const two = budget.takeShared(key, 400)!;
    expect(budget.used).toBe(400);
    one();
    one(); // a second give of the same share changes nothing
    expect(budget.used).toBe(400);
    two();
    expect(budget.used).toBe(0);
  });

  test('full output drops the holders that left more unread than the one asking, most first', () => {
    const budget = new Budget(1000);
    const dropped: string[] = [];
    const holder = (name: string, unsent: number, held: Holding[]): OutputHolder => {
      const h: OutputHolder = {
        unsent: () => unsent,
        drop: () => {
          dropped.push(name);
          held[0]!.release();
        },
      };
      const holding = new Holding(budget, true, h);
      held.push(holding);
      budget.addHolder(h);
      holding.take(unsent);
      return h;
    };
    holder('small', 100, []);
    holder('large', 500, []);
    holder('middle', 300, []);
    let askingUnsent = 0;
    const asker: OutputHolder = { unsent: () => askingUnsent, drop: () => dropped.push('asker') };
    budget.addHolder(asker);
    const asking = new Holding(budget, true, asker);
    expect(asking.take(400)).toBe(true);
    expect(dropped).toEqual(['large']);
    // the others have left less unread than the asker: it is refused, and they stay
    askingUnsent = 400;
    expect(asking.take(300)).toBe(false);
    expect(dropped).toEqual(['large']);
    expect(budget.used).toBe(800);
  });
});

describe('a connection gives back only what it took', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer('holding-token', { access: OPEN_ACCESS });
  });
  afterAll(async () => {
    await server.close();
  });

  type Raw = RawSocket & { r: number };
  const request = (raw: Raw, a: string, b: unknown) => {
    const r = ++raw.r;
    raw.ws.send(requestFrame(r, a, b));
    return replyTo(raw, r);
  };
  const settled = async () => {
    // whatever was queued to the sockets has been taken: only what is kept stays held
    let last = -1;
    while (server.heldBytes() !== last) {
      last = server.heldBytes();
      await new Promise((r) => setTimeout(r, 50));
    }
    return last;
  };

  test('cancelling twice, unlistening twice and closing leave the other connection its share', async () => {
    const other: Raw = { ...(await openRawSocket(server.port, 'holding')), r: 0 };
    const base = await settled();
    expect((await request(other, 'o', { p: '/presence/o', d: 'x'.repeat(10_000) })).s).toBe('ok');
    const othersShare = (await settled()) - base;
    expect(othersShare).toBeGreaterThan(10_000);

    const a: Raw = { ...(await openRawSocket(server.port, 'holding')), r: 0 };
    expect((await request(a, 'o', { p: '/presence/a', d: 'y'.repeat(5_000) })).s).toBe('ok');
    expect((await request(a, 'q', { p: '/questions', h: '' })).s).toBe('ok');
    expect(await settled()).toBeGreaterThan(base + othersShare + 5_000);
    for (let i = 0; i < 2; i++) {
      expect((await request(a, 'oc', { p: '/presence/a' })).s).toBe('ok');
      a.ws.send(requestFrame(++a.r, 'n', { p: '/questions' }));
    }
    expect((await request(a, 's', {})).s).toBe('ok');
    expect(await settled()).toBe(base + othersShare);
    a.ws.close();
    await a.closed;
    expect(await settled()).toBe(base + othersShare);
    other.ws.close();
    await other.closed;
    expect(await settled()).toBe(base);
  });
});
