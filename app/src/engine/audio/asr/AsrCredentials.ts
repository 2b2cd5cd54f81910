/** Short-lived cloud credentials handed out by the backend to a signed-in user. */
export interface AsrCredential {
  secretId: string;
  secretKey: string;
  /** Session token that goes with temporary keys; may be empty. */
  token: string;
  /** Unix time in seconds after which the service refuses the keys. */
  expiredTime: number;
}

/** Fetches credentials; absent when the user is signed out or the backend refuses. */
export type AsrCredentialSource = () => Promise<AsrCredential | undefined>;

const RENEW_BEFORE_EXPIRY_S = 60;

/**
 * Keeps the latest credentials until a minute before they expire, so a recognition never
 * starts with keys that run out while the request is on its way. Failures are not cached:
 * the next recognition asks again.
 */
export class AsrCredentialCache {
  private _current: AsrCredential | undefined;
  private _pending: Promise<AsrCredential | undefined> | undefined;

  constructor(
    private readonly _source: AsrCredentialSource,
    private readonly _now: () => number = () => Date.now(),
  ) {}

  /** Valid credentials, or absent with the reason thrown by the source. */
  async get(): Promise<AsrCredential | undefined> {
    const nowS = this._now() / 1000;
    if (this._current && this._current.expiredTime - RENEW_BEFORE_EXPIRY_S > nowS) return this._current;
    this._current = undefined;
    // Two recognitions at once share one request to the backend.
    this._pending ??= this._source().finally(() => {
      this._pending = undefined;
    });
    const fetched = await this._pending;
    const afterS = this._now() / 1000;
    if (!fetched || fetched.expiredTime <= afterS) return undefined;
    // Keys about to run out serve this one request but are not kept.
    if (fetched.expiredTime - RENEW_BEFORE_EXPIRY_S > afterS) this._current = fetched;
    return fetched;
  }

  /** Forgets the held credentials (sign-out). */
  clear(): void {
    this._current = undefined;
  }
}
