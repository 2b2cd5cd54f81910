import { Global } from '../global/Global';

export class HttpConstants {
  private constructor() {}

  /**
   * The JSON POST headers, built anew at every call so that a token stored or removed in
   * the meantime is taken up. The token goes alone, without a scheme word: the backend
   * reads it that way.
   */
  static get header(): Record<string, string> {
    const header: Record<string, string> = { 'Content-Type': 'application/json' };
    const token = Global.token;
    if (token !== '') header.Authorization = token;
    return header;
  }
}
