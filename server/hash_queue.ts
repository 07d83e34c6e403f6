// Password hashing takes hundreds of milliseconds and a lot of memory: at most `concurrency` run
// at once (the rest of the thread pool stays free for everything else), at most `maxWaiting` wait,
// and anything beyond is shed at once with 503 and a Retry-After.
import { ApiError } from './http_io';

export interface HashQueueOptions {
  concurrency: number;
  maxWaiting: number;
}

export const defaultHashQueueOptions: HashQueueOptions = { concurrency: 2, maxWaiting: 32 };

export class HashQueue {
  private readonly _options: HashQueueOptions;
  private readonly _waiting: (() => void)[] = [];
  private _running = 0;
  // A running estimate of one task's duration, for the Retry-After of a refusal.
  private _averageMs = 500;

  constructor(options: HashQueueOptions = defaultHashQueueOptions) {
    this._options = options;
  }

  /**
   * Refuses at once when a task now would be shed, so a request that needs a hash is turned away
   * before it costs anything else (reading its body, using up its verification token).
   */
  checkRoom(): void {
    if (this._running < this._options.concurrency || this._waiting.length < this._options.maxWaiting) return;
    const queued = this._waiting.length + this._running;
    const seconds = Math.max(1, Math.ceil((queued * this._averageMs) / this._options.concurrency / 1000));
    throw new ApiError(503, '服务器繁忙，请稍后重试', seconds);
  }

  async run<T>(task: () => Promise<T>): Promise<T> {
    this.checkRoom();
    if (this._running >= this._options.concurrency) {
      await new Promise<void>((resolve) => this._waiting.push(resolve));
    } else this._running++;
    const start = performance.now();
    try {
      return await task();
    } finally {
      this._averageMs = 0.8 * this._averageMs + 0.2 * (performance.now() - start);
      // The slot passes straight to the next waiting task, so the count stays as it is.
      const next = this._waiting.shift();
      if (next) next();
      else this._running--;
    }
  }
}
