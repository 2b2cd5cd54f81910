import type { AsrCredentialSource } from './AsrCredentials';

/** Until the backend client's credential request is wired in, recognition has no keys. */
export const defaultAsrCredentialSource: AsrCredentialSource = async () => {
  throw new Error('the credential request is not available');
};
