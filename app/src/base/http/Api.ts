import { apiEndpoints } from '../../public/apiEndpoints';

/**
 * The backend addresses that `HttpClient`'s callers take from here: entries of the one endpoint
 * table, `apiEndpoints`.
 */
export class Api {
  private constructor() {}

  static get versionCheck(): string {
    return apiEndpoints.versionCheck;
  }

  /** The same address as the table's "chat" entry. */
  static get chatLingyi(): string {
    return apiEndpoints.chat;
  }

  /** The same request as `chatLingyi`, answered sentence by sentence with speech; not every backend has it. */
  static get chatStream(): string {
    return apiEndpoints.chatStream;
  }

  /** A question about a photo already described, answered whole; only where the backend offers follow-ups. */
  static get chatFollowUp(): string {
    return apiEndpoints.followUp;
  }

  /** The same question answered as `chatStream` answers; only where the backend streams and offers follow-ups. */
  static get chatFollowUpStream(): string {
    return apiEndpoints.followUpStream;
  }

  /** What the backend offers beyond the plain endpoints; a backend without it answers 404. */
  static get capabilities(): string {
    return apiEndpoints.capabilities;
  }
}
