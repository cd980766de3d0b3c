// One bound on the memory the server holds on behalf of its clients, shared by all of them:
// output queued for a connection, onDisconnect writes kept until its close, messages and REST
// bodies still arriving. Whoever would take it past the bound is refused, and says so.
//
// What clients choose to make the server keep (onDisconnect writes, messages and bodies) may
// fill only three quarters of it: the rest stays for output, so that they can never leave the
// server unable to answer everyone else.

export class Budget {
  private held = 0;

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

  /** The reason a refusal gives. */
  refusal(): string {
    return `the server holds ${Math.round(this.limit / (1024 * 1024))} MB for its clients and it is used up; try again later`;
  }
}

/** What one holder has taken from a budget, given back whole when it is done. */
export class Holding {
  private bytes = 0;

  /** `forOutput`: may use the reserve kept for output */
  constructor(
    private readonly budget: Budget,
    private readonly forOutput = false,
  ) {}

  take(bytes: number): boolean {
    if (!this.budget.take(bytes, this.forOutput ? 0 : this.budget.outputReserve)) return false;
    this.bytes += bytes;
    return true;
  }

  give(bytes: number): void {
    const n = Math.min(bytes, this.bytes);
    this.bytes -= n;
    this.budget.give(n);
  }

  release(): void {
    this.give(this.bytes);
  }
}
