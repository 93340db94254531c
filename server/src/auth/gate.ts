// Password hashing runs on the same small thread pool that reads files; a burst of logins must not
// starve it. At most `running` checks run at once and `waiting` more may queue; the rest are told
// at once that there is no answer now.
//
// Names that exist and names that do not have a share each, so a flood of made-up names cannot
// crowd out the members. A made-up name is not checked at all: its attempt takes as long as a
// check of a wrong password does, inside its own share, so the answer does not tell the two apart.

export class Busy extends Error {
  constructor() {
    super('too many password checks at once');
    this.name = 'Busy';
  }
}

/** At most `running` at once, `waiting` more in line. */
class Share {
  private active = 0;
  private readonly queue: (() => void)[] = [];

  constructor(
    private readonly running: number,
    private readonly waiting: number,
  ) {}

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

/** A first guess of what one check takes, until one was timed. */
const FIRST_CHECK_MS = 60;

export class CheckGate {
  private readonly known: Share;
  private readonly unknown: Share;
  /** moving average of the time a check takes, in ms */
  private checkMs = FIRST_CHECK_MS;

  constructor(running: number, waiting: number) {
    if (!(running >= 1)) throw new Error('at least one password check must be allowed');
    this.known = new Share(running, waiting);
    this.unknown = new Share(running, waiting);
  }

  /** Runs the check of a name that exists when a place is free; throws Busy when its share is full. */
  run<T>(work: () => Promise<T>): Promise<T> {
    return this.known.run(async () => {
      const started = performance.now();
      try {
        return await work();
      } finally {
        this.checkMs += (performance.now() - started - this.checkMs) / 8;
      }
    });
  }

  /** Takes as long as a check does, in the share of names that do not exist; throws Busy when it is full. */
  pretend(): Promise<void> {
    return this.unknown.run(() => new Promise((resolve) => setTimeout(resolve, this.checkMs)));
  }
}
