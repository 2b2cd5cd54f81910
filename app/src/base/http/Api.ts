import { settings } from '../../config/settings';

/** The backend addresses that `HttpClient`'s callers take from here. */
export class Api {
  private constructor() {}

  static get versionCheck(): string {
    return settings.apiBaseUrl + '/api/v1/inspect/version';
  }

  static get chatLingyi(): string {
    return settings.apiBaseUrl + '/api/v1/chat/gpt_lingyi/test';
  }

  /** The same request as `chatLingyi`, answered sentence by sentence with speech; not every backend has it. */
  static get chatStream(): string {
    return settings.apiBaseUrl + '/api/v1/chat/stream';
  }

  /** What the backend offers beyond the plain endpoints; a backend without it answers 404. */
  static get capabilities(): string {
    return settings.apiBaseUrl + '/api/v1/capabilities';
  }
}
