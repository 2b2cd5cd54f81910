import type { ChatFailure } from '../../engine/llm/LLMEngine';
import type { AppLocalizations } from '../../main/l10n';

/**
 * Why a task ended without an answer. Each kind has a sentence in every app language, shown
 * in the answer panel and spoken from a packaged recording (the backend may be what failed,
 * so its speech synthesis is not asked).
 */
export const FAILURE_KINDS = [
  'unreachable',
  'timeout',
  'refused',
  'signIn',
  'notUnderstood',
  'recognitionNotSetUp',
  'noCamera',
  'notSpoken',
  'serviceFailed',
  'cameraDenied',
  // Follow-up questions about a photo.
  'followUpsNotOffered',
  'noConversation',
  'conversationFull',
  'questionNotUnderstood',
  'questionNotHeard',
] as const;
export type FailureKind = (typeof FAILURE_KINDS)[number];

/** How long an answer may take from the photo being sent; after that the user is told. */
export const ANSWER_TIMEOUT_MS = 30_000;

/** The sentence for a failure in the app language. */
export function failureText(texts: AppLocalizations, kind: FailureKind): string {
  switch (kind) {
    case 'unreachable':
      return texts.answerFailureUnreachable;
    case 'timeout':
      return texts.answerFailureTimeout;
    case 'refused':
      return texts.answerFailureRefused;
    case 'signIn':
      return texts.answerFailureSignIn;
    case 'notUnderstood':
      return texts.answerFailureNotUnderstood;
    case 'recognitionNotSetUp':
      return texts.answerFailureRecognitionNotSetUp;
    case 'noCamera':
      return texts.answerFailureNoCamera;
    case 'notSpoken':
      return texts.answerFailureNotSpoken;
    case 'followUpsNotOffered':
      return texts.answerFailureFollowUpsNotOffered;
    case 'noConversation':
      return texts.answerFailureNoConversation;
    case 'conversationFull':
      return texts.answerFailureConversationFull;
    case 'questionNotUnderstood':
      return texts.answerFailureQuestionNotUnderstood;
    case 'questionNotHeard':
      return texts.answerFailureQuestionNotHeard;
    case 'serviceFailed':
      return texts.answerFailureServiceFailed;
    case 'cameraDenied':
      return texts.answerFailureCameraDenied;
  }
}

/** Envelope codes of refusals that say the request itself was not accepted (too large, too many). */
const REFUSED_CODES = new Set([4000, 4013, 4029]);

/**
 * What the user is told for a chat request that gave no answer; absent for a request that was
 * withdrawn (its task was replaced or stopped: nobody waits for it). "Cannot reach" is kept for
 * a backend that did not answer at all; a backend that answered that its model failed (code
 * 5020, a server error, an answer without text) is the description service failing.
 */
export function failureOfChat(failure: ChatFailure): FailureKind | undefined {
  switch (failure.kind) {
    case 'aborted':
      return undefined;
    case 'signedOut':
    case 'auth':
      return 'signIn';
    case 'unreachable':
    case 'broken':
      return 'unreachable';
    case 'timeout':
      return 'timeout';
    case 'status':
      if (failure.status === 401) return 'signIn';
      return failure.status >= 500 ? 'serviceFailed' : 'refused';
    case 'envelope':
      return REFUSED_CODES.has(failure.code) ? 'refused' : 'serviceFailed';
    case 'modelFailed':
    case 'undecodable':
    case 'empty':
    case 'missingFile':
    case 'unexpected':
      return 'serviceFailed';
  }
}

/** The packaged recording of a failure's sentence ("sounds/failure_timeout_es.mp3"). */
export function failureSound(texts: AppLocalizations, kind: FailureKind): string {
  return `sounds/failure_${kind}_${texts.localeName}.mp3`;
}
