import { LLM_MESSAGES } from '../../engine/llm/LLMEngine';
import type { FailureKind } from './AnswerFailure';

/**
 * The failure behind one of the engine's fixed Chinese sentences, or absent for a real
 * answer. The engine keeps returning those sentences; only what the user hears changes.
 */
export function failureOfEngineText(text: string): FailureKind | undefined {
  switch (text) {
    case LLM_MESSAGES.signInFirst:
      return 'signIn';
    case LLM_MESSAGES.recognitionFailed:
      return 'refused';
    case LLM_MESSAGES.requestFailed:
      return 'unreachable';
    default:
      return undefined;
  }
}
