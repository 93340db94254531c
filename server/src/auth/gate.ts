// Password hashing runs on the same small thread pool that reads files; a burst of logins must not
// starve it. At most `running` checks run at once and `waiting` more may queue; the rest are told
// at once that there is no answer now.

export class Busy extends Error {
  constructor() {
    super('too many password checks at once');
    this.name = 'Busy';
  }
}

export class CheckGate {
  private active = 0;
  private readonly queue: (() => void)[] = [];

  constructor(
    private readonly running: number,
    private readonly waiting: number,
  ) {
    if (!(running >= 1)) throw new Error('at least one password check must be allowed');
  }

  /** Runs `work` when a place is free; throws Busy when the queue is full too. */
  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.active >= this.running) {
      if (this.queue.length >= this.waiting) throw new Busy();
      await new Promise<void>((resolve) => this.queue.push(resolve));
    } else {
      this.active++;
    }
    try {
      return await work();
    } finally {
      const next = this.queue.shift();
      // The place passes straight to the next in line.
      if (next) next();
      else this.active--;
    }
  }
}
