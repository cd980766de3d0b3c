// One bound on the memory the server holds on behalf of its clients, shared by all of them:
// output queued for a connection, a REST answer or an event stream, onDisconnect writes kept
// until a close, listens, messages and REST bodies still arriving. Each is charged by what it
// costs in memory (its bytes as they are kept, plus a fixed cost per piece), not by the text
// it came as. Whoever would take it past the bound is refused, and says so.
//
// What clients choose to make the server keep (onDisconnect writes, listens, messages and
// bodies) may fill only three quarters of it: the rest stays for output, so that they can never
// leave the server unable to answer everyone else. When something does not fit, the readers
// that have left the most output unread are dropped first: a client that stops reading cannot
// keep the others from getting their answers or making their writes.

/** Someone with output queued for a reader: how much is still unsent, and how to drop it. */
export interface OutputHolder {
  /** bytes queued and not yet taken by the reader */
  unsent(): number;
  /** ends it at once, giving back (synchronously) everything it holds of the budget */
  drop(why: string): void;
}

export class Budget {
  private held = 0;
  private readonly holders = new Set<OutputHolder>();
  /** output shared by several readers (a cached node's pieces): charged once, while any holds it */
  private readonly shared = new WeakMap<object, { readers: number; bytes: number }>();

  constructor(readonly limit: number) {}

  get used(): number {
    return this.held;
  }

  /** the part that output alone may use */
  get outputReserve(): number {
    return this.limit / 4;
  }

  /** Takes `bytes` if they fit below `limit - reserve`; false (and nothing taken) if not. */
  take(bytes: number, reserve = 0): boolean {
    if (this.held + bytes > this.limit - reserve) return false;
    this.held += bytes;
    return true;
  }

  give(bytes: number): void {
    this.held = Math.max(0, this.held - bytes);
  }

  /** Output holders are the ones dropped to make room for output. */
  addHolder(h: OutputHolder): void {
    this.holders.add(h);
  }

  removeHolder(h: OutputHolder): void {
    this.holders.delete(h);
  }

  /**
   * Takes `bytes` of output for `self`. When they do not fit, the holders with more unsent
   * output than `self` are dropped, the most first, until they do; false when even that
   * is not enough (`self` is then the one to drop).
   */
  takeOutput(bytes: number, self?: OutputHolder): boolean {
    return this.takeDropping(bytes, 0, self);
  }

  /**
   * `take`, making room when it must by dropping the output holders that have left more
   * unsent than `self` (the most first); none is dropped when all of theirs would not make
   * room anyway.
   */
  takeDropping(bytes: number, reserve: number, self?: OutputHolder): boolean {
    if (this.take(bytes, reserve)) return true;
    const mine = self?.unsent() ?? 0;
    const candidates = [...this.holders]
      .map((h) => ({ h, n: h === self ? 0 : h.unsent() }))
      .filter((c) => c.n > mine)
      .sort((a, b) => b.n - a.n);
    let could = 0;
    for (const c of candidates) could += c.n;
    if (this.held + bytes - could > this.limit - reserve) return false;
    for (const { h, n } of candidates) {
      if (!this.holders.has(h)) continue; // dropped along with another
      this.holders.delete(h);
      h.drop(`${n} bytes sent and not read while the server's memory for its clients is full`);
      if (this.take(bytes, reserve)) return true;
    }
    return false;
  }

  /**
   * Charges output that several readers may share (keyed by the object that holds it) once,
   * for as long as any of them holds it. Returns how to give back this reader's share, or null
   * when it does not fit.
   */
  takeShared(key: object, bytes: number, self?: OutputHolder): (() => void) | null {
    let s = this.shared.get(key);
    if (s === undefined) {
      if (!this.takeOutput(bytes, self)) return null;
      s = { readers: 0, bytes };
      this.shared.set(key, s);
    }
    s.readers++;
    const entry = s;
    let given = false;
    return () => {
      if (given) return;
      given = true;
      if (--entry.readers > 0) return;
      this.give(entry.bytes);
      if (this.shared.get(key) === entry) this.shared.delete(key);
    };
  }

  /** The reason a refusal gives. */
  refusal(): string {
    return `the server holds ${Math.round(this.limit / (1024 * 1024))} MB for its clients and it is used up; try again later`;
  }
}

/** What one holder has taken from a budget, given back whole when it is done. */
export class Holding {
  private bytes = 0;

  /**
   * `forOutput`: may use the reserve kept for output, and when it is full, may drop other
   * output holders with more unsent output than `owner` to make room
   */
  constructor(
    private readonly budget: Budget,
    private readonly forOutput = false,
    private readonly owner?: OutputHolder,
  ) {}

  get held(): number {
    return this.bytes;
  }

  take(bytes: number): boolean {
    const ok = this.budget.takeDropping(
      bytes,
      this.forOutput ? 0 : this.budget.outputReserve,
      this.owner,
    );
    if (!ok) return false;
    this.bytes += bytes;
    return true;
  }

  /** Gives back at most what this holding took: never a share of someone else's. */
  give(bytes: number): void {
    const n = Math.min(bytes, this.bytes);
    this.bytes -= n;
    this.budget.give(n);
  }

  /** Holds `bytes` now, taking or giving the difference; false (nothing changed) if it does not fit. */
  holdExactly(bytes: number): boolean {
    if (bytes > this.bytes) return this.take(bytes - this.bytes);
    this.give(this.bytes - bytes);
    return true;
  }

  release(): void {
    this.give(this.bytes);
  }
}

/** the parts of an HTTP response a ResponseOutput looks at */
export interface Response {
  readonly writableLength: number;
  on(event: 'drain' | 'finish' | 'close', f: () => void): unknown;
  destroy(): unknown;
}

/**
 * A REST answer or an event stream as an output holder: what its socket has not sent yet is
 * charged to the budget (after each write, and again as it drains), until it is done. A reader
 * that leaves too much unread is dropped: its socket destroyed, which frees what was queued.
 */
export class ResponseOutput implements OutputHolder {
  private readonly holding: Holding;
  private done = false;

  constructor(
    private readonly budget: Budget,
    private readonly res: Response,
    private readonly onDrop: (why: string) => void,
  ) {
    this.holding = new Holding(budget, true, this);
    budget.addHolder(this);
    res.on('drain', () => this.sync());
    res.on('finish', () => this.finish());
    res.on('close', () => this.finish());
  }

  get dropped(): boolean {
    return this.done;
  }

  unsent(): number {
    return this.done ? 0 : this.res.writableLength;
  }

  /** Charges what is queued now; false when it does not fit (the response is then dropped). */
  sync(): boolean {
    if (this.done) return false;
    const queued = this.res.writableLength;
    if (this.holding.holdExactly(queued === 0 ? 0 : queued + FRAME_COST_HTTP)) return true;
    this.drop(this.budget.refusal());
    return false;
  }

  drop(why: string): void {
    if (this.done) return;
    this.finish();
    this.onDrop(why);
    this.res.destroy();
  }

  private finish(): void {
    if (this.done) return;
    this.done = true;
    this.budget.removeHolder(this);
    this.holding.release();
  }
}

/** what a response keeps besides its queued bytes */
const FRAME_COST_HTTP = 512;
