import type { ChatFailure } from '../../engine/llm/LLMEngine';
import { failureOfChat, type FailureKind } from './AnswerFailure';

describe('failureOfChat', () => {
  // What the user is told: "cannot reach" only when nothing answered.
  it.each<[ChatFailure, FailureKind | undefined]>([
    [{ kind: 'unreachable' }, 'unreachable'],
    [{ kind: 'broken' }, 'unreachable'],
    [{ kind: 'timeout' }, 'timeout'],
    [{ kind: 'aborted' }, undefined],
    [{ kind: 'signedOut' }, 'signIn'],
    [{ kind: 'auth', code: 4001 }, 'signIn'],
    [{ kind: 'status', status: 401 }, 'signIn'],
    [{ kind: 'status', status: 413 }, 'refused'],
    [{ kind: 'status', status: 429 }, 'refused'],
    [{ kind: 'status', status: 500 }, 'serviceFailed'],
    [{ kind: 'status', status: 502 }, 'serviceFailed'],
    [{ kind: 'envelope', code: 5020 }, 'serviceFailed'],
    [{ kind: 'envelope', code: 4029 }, 'refused'],
    [{ kind: 'envelope', code: 0 }, 'serviceFailed'],
    [{ kind: 'modelFailed' }, 'serviceFailed'],
    [{ kind: 'undecodable' }, 'serviceFailed'],
    [{ kind: 'empty' }, 'serviceFailed'],
  ])('%o is told as %s', (failure, kind) => {
    expect(failureOfChat(failure)).toBe(kind);
  });
});
