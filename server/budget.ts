// One bound on the memory the server holds on behalf of its clients, shared by all of them:
// output queued for a connection, onDisconnect writes kept until its close, messages and REST
// bodies still arriving. Whoever would take it past the bound is refused, and says so.

export class Budget {
  private held = 0;

  constructor(readonly limit: number) {}

  get used(): number {
    return this.held;
  }

  /** Takes `bytes` if they fit; false (and nothing taken) when they would pass the bound. */
  take(bytes: number): boolean {
    if (this.held + bytes > this.limit) return false;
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

  constructor(private readonly budget: Budget) {}

  take(bytes: number): boolean {
    if (!this.budget.take(bytes)) return false;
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
