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

  /** A question about a photo already described, answered whole; only where the backend offers follow-ups. */
  static get chatFollowUp(): string {
    return settings.apiBaseUrl + '/api/v1/chat/followup';
  }

  /** The same question answered as `chatStream` answers; only where the backend streams and offers follow-ups. */
  static get chatFollowUpStream(): string {
    return settings.apiBaseUrl + '/api/v1/chat/followup/stream';
  }

  /** What the backend offers beyond the plain endpoints; a backend without it answers 404. */
  static get capabilities(): string {
    return settings.apiBaseUrl + '/api/v1/capabilities';
  }
}
