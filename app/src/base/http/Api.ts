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
}
