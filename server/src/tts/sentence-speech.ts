import { PoolBusyError } from '../workers/worker-pool.js';

/** Sentences of one answer stream in synthesis at the same time. */
export const SENTENCES_AT_ONCE = 2;

/**
 * The speech of one streamed answer. Its sentences are synthesised in order, at most `atOnce` at a
 * time, so a long or fast answer never fills the speech pool's queue by itself and every other
 * request keeps its turn. A sentence the pool turns away as busy waits a little and asks again
 * (until the stream ends), so every sentence gets its audio; one whose synthesis fails comes
 * without. When the stream ends (the client went away, the time limit) sentences not yet started
 * are never started; one already in synthesis finishes, which is cheaper than stopping its worker.
 */
export class SentenceSpeech {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly synthesize: (text: string) => Promise<Buffer>,
    private readonly signal: AbortSignal,
    private readonly onFailure: (err: Error) => void,
    /** How long one sentence may wait for a pool that stays busy before it goes without audio. */
    private readonly patienceMs = 30_000,
    private readonly atOnce = SENTENCES_AT_ONCE,
    private readonly retryMs = 50,
  ) {}

  /** The sentence's MP3 as base64; undefined when its synthesis failed or the stream ended first. */
  async speak(text: string): Promise<string | undefined> {
    await this.turn();
    try {
      return await this.untilDone(text);
    } finally {
      this.running--;
      this.waiting.shift()?.();
    }
  }

  /** Resolves when this sentence may start: every earlier one has started and a place is free. */
  private turn(): Promise<void> {
    if (this.running < this.atOnce && this.waiting.length === 0) {
      this.running++;
      return Promise.resolve();
    }
    return new Promise((resolve) =>
      this.waiting.push(() => {
        this.running++;
        resolve();
      }),
    );
  }

  private async untilDone(text: string): Promise<string | undefined> {
    const giveUpAt = Date.now() + this.patienceMs;
    for (let pause = this.retryMs; ; pause = Math.min(2 * pause, 1000)) {
      if (this.signal.aborted) return undefined;
      try {
        return (await this.synthesize(text)).toString('base64');
      } catch (err) {
        if (!(err instanceof PoolBusyError) || Date.now() + pause > giveUpAt) {
          this.onFailure(err as Error);
          return undefined;
        }
      }
      await this.pause(pause);
    }
  }

  private pause(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.signal.removeEventListener('abort', done);
        resolve();
      };
      const timer = setTimeout(done, ms);
      this.signal.addEventListener('abort', done, { once: true });
    });
  }
}
