/** Why a decode was not started. */
export class DecodeRefusal extends Error {
  override name = 'DecodeRefusal';

  constructor(
    /** `too-large`: the decode alone is above the whole budget; `busy`: no room came within the wait. */
    readonly reason: 'too-large' | 'busy',
    /** For `busy`: when to try again. */
    readonly retryAfterSeconds = 0,
  ) {
    super(reason === 'too-large' ? 'The image needs more memory to decode than the budget.' : 'Decoding is busy.');
  }
}

interface Waiter {
  readonly bytes: number;
  readonly start: () => void;
}

/**
 * The memory the decodes running together may hold, in bytes (see `ImageDescription.decodeBytes`).
 * A decode starts once it fits beside those running; decodes wait in order of arrival, so a large
 * one is not passed for ever by small ones, and one that waited `maxWaitMs` in vain is refused.
 */
export class DecodeBudget {
  private used = 0;
  private readonly queue: Waiter[] = [];

  constructor(
    readonly capacityBytes: number,
    private readonly maxWaitMs: number,
  ) {}

  /** How many decodes wait for room now. */
  get waiting(): number {
    return this.queue.length;
  }

  async run<T>(bytes: number, work: () => Promise<T>): Promise<T> {
    if (bytes > this.capacityBytes) throw new DecodeRefusal('too-large');
    await this.reserve(bytes);
    try {
      return await work();
    } finally {
      this.used -= bytes;
      this.startWaiting();
    }
  }

  private reserve(bytes: number): Promise<void> {
    if (this.queue.length === 0 && this.used + bytes <= this.capacityBytes) {
      this.used += bytes;
      return Promise.resolve();
    }
    return new Promise<void>((resolve, reject) => {
      const waiter: Waiter = {
        bytes,
        start: () => {
          clearTimeout(timer);
          resolve();
        },
      };
      const timer = setTimeout(() => {
        this.queue.splice(this.queue.indexOf(waiter), 1);
        reject(new DecodeRefusal('busy', Math.max(1, Math.ceil(this.maxWaitMs / 1000))));
        // The head may have been what held the others back.
        this.startWaiting();
      }, this.maxWaitMs);
      this.queue.push(waiter);
    });
  }

  private startWaiting(): void {
    for (let head = this.queue[0]; head && this.used + head.bytes <= this.capacityBytes; head = this.queue[0]) {
      this.queue.shift();
      this.used += head.bytes;
      head.start();
    }
  }
}
