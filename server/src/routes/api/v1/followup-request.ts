import type { FollowUpBody, FollowUpCapability } from '@orlunda/contract';
import type { Config } from '../../../config.js';
import { ApiError, Codes } from '../../../http/envelope.js';
import type { FollowUpRequest } from '../../../vision/vision-provider.js';
import { readVisionRequest } from './chat-request.js';

/** The follow-up limits the capabilities answer names. */
export function followUpCapability(c: Pick<Config, 'FOLLOWUP_MAX_TURNS' | 'FOLLOWUP_MAX_QUESTION_CHARS'>): FollowUpCapability {
  return { maxTurns: c.FOLLOWUP_MAX_TURNS, maxQuestionChars: c.FOLLOWUP_MAX_QUESTION_CHARS };
}

const chars = (text: string): number => [...text].length;

/** Checks a follow-up body and decodes its photo; throws the refusal the client gets. */
export function readFollowUpRequest(
  body: FollowUpBody,
  c: Config,
  acceptLanguage: string | undefined,
): FollowUpRequest {
  const { answer, turns, question } = body;
  // Counted first: a conversation that is over gets that answer, not a complaint about its parts.
  if (turns.length > c.FOLLOWUP_MAX_TURNS) {
    throw new ApiError(
      Codes.badRequest,
      `a photo takes at most ${c.FOLLOWUP_MAX_TURNS} follow-up questions after its answer; take a new photo to ask more`,
      400,
    );
  }
  const checkQuestion = (text: string, name: string): void => {
    if (text.trim() === '' || chars(text) > c.FOLLOWUP_MAX_QUESTION_CHARS) {
      throw new ApiError(Codes.badRequest, `${name} must hold 1 to ${c.FOLLOWUP_MAX_QUESTION_CHARS} characters`, 400);
    }
  };
  const checkAnswer = (text: string, name: string): void => {
    if (text.trim() === '' || chars(text) > c.VISION_MAX_ANSWER_CHARS) {
      throw new ApiError(Codes.badRequest, `${name} must hold 1 to ${c.VISION_MAX_ANSWER_CHARS} characters`, 400);
    }
  };
  checkQuestion(question, 'the question');
  checkAnswer(answer, 'the answer');
  turns.forEach((turn, i) => {
    checkQuestion(turn.question, `question ${i + 1}`);
    checkAnswer(turn.answer, `answer ${i + 1}`);
  });
  const photo = readVisionRequest(body, c, acceptLanguage);
  return {
    ...photo,
    answer,
    turns: turns.map(({ question: q, answer: a }) => ({ question: q, answer: a })),
    question,
  };
}
