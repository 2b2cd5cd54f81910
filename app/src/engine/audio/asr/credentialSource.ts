import { getAsrCredential } from '../../../public';
import type { AsrCredentialSource } from './AsrCredentials';

/**
 * The cloud keys are never part of the app: a signed-in user gets short-lived ones from the
 * backend. A signed-out user, or a refusal, gives none, and recognition fails with that reason.
 */
export const defaultAsrCredentialSource: AsrCredentialSource = async () => {
  const credential = await getAsrCredential();
  if (credential === undefined) throw new Error('the backend gave no speech-recognition credentials');
  return credential;
};
