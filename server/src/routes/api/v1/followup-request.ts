import { Type, type Static } from 'typebox';
import type { Config } from '../../../config.js';
import { ApiError, Codes } from '../../../http/envelope.js';
import type { FollowUpRequest } from '../../../vision/vision-provider.js';
import { readVisionRequest } from './chat-request.js';

// What the app and the backend agree on for follow-up questions, kept together so that it can
// move into a package both sides import.

/** A question about a photo already described, answered whole (the chat route's answer shape). */
export const FOLLOW_UP_PATH = '/api/v1/chat/followup';
/** The same question, answered as the streamed chat answers (JSON lines with speech). */
export const FOLLOW_UP_STREAM_PATH = '/api/v1/chat/followup/stream';

/** One earlier follow-up: what the user asked and what they were told. */
export const FollowUpTurnSchema = Type.Object({ question: Type.String(), answer: Type.String() });
export type FollowUpTurn = Static<typeof FollowUpTurnSchema>;

/**
 * The body of the follow-up routes. The backend keeps nothing between questions, so each one
 * carries the whole conversation: the photo with the mode and prompt it was first sent with
 * (exactly as in the chat body), the answer it got, the earlier follow-ups in order, and the
 * new question.
 */
export const FollowUpBodySchema = Type.Object({
  mode: Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal(3)]),
  text: Type.String(),
  base64: Type.String(),
  answer: Type.String(),
  turns: Type.Array(FollowUpTurnSchema),
  question: Type.String(),
});
export type FollowUpBody = Static<typeof FollowUpBodySchema>;

/** What the capabilities answer says about follow-ups: that they are offered, and their limits. */
export interface FollowUpCapability {
  /** Earlier follow-ups a question may come after. */
  maxTurns: number;
  /** Longest question, in characters. */
  maxQuestionChars: number;
}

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
