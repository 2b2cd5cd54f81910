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
  }
}

/** The packaged recording of a failure's sentence ("sounds/failure_timeout_es.mp3"). */
export function failureSound(texts: AppLocalizations, kind: FailureKind): string {
  return `sounds/failure_${kind}_${texts.localeName}.mp3`;
}
