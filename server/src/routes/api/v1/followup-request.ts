import type { FollowUpBody, FollowUpCapability } from '@orlunda/contract';
import { FollowUpBodySchema, FollowUpTurnSchema } from '@orlunda/contract/schemas';
import { Type } from 'typebox';
import type { Config } from '../../../config.js';
import { ApiError, Codes } from '../../../http/envelope.js';
import type { FollowUpRequest } from '../../../vision/vision-provider.js';
import { chatBodySchema, readVisionRequest } from './chat-request.js';

/** The follow-up limits the capabilities answer names. */
export function followUpCapability(c: Pick<Config, 'FOLLOWUP_MAX_TURNS' | 'FOLLOWUP_MAX_QUESTION_CHARS'>): FollowUpCapability {
  return { maxTurns: c.FOLLOWUP_MAX_TURNS, maxQuestionChars: c.FOLLOWUP_MAX_QUESTION_CHARS };
}

/**
 * The contract's follow-up body with its texts held to this server's limits (the prompt as in
 * the chat body, questions to FOLLOWUP_MAX_QUESTION_CHARS, answers to VISION_MAX_ANSWER_CHARS),
 * refused while the body is validated. The number of turns is checked by the handler, which
 * says what to do about it.
 */
export function followUpBodySchema(
  c: Pick<Config, 'CHAT_MAX_PROMPT_CHARS' | 'FOLLOWUP_MAX_QUESTION_CHARS' | 'VISION_MAX_ANSWER_CHARS'>,
) {
  const question = Type.String({ maxLength: c.FOLLOWUP_MAX_QUESTION_CHARS });
  const answer = Type.String({ maxLength: c.VISION_MAX_ANSWER_CHARS });
  return Type.Object({
    ...FollowUpBodySchema.properties,
    text: chatBodySchema(c.CHAT_MAX_PROMPT_CHARS).properties.text,
    answer,
    turns: Type.Array(Type.Object({ ...FollowUpTurnSchema.properties, question, answer })),
    question,
  });
}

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
  // The schema has already held every text to its length; blank ones are refused here.
  const blank = (text: string): boolean => text.trim() === '';
  if (blank(question) || turns.some((t) => blank(t.question))) {
    throw new ApiError(Codes.badRequest, `a question must hold 1 to ${c.FOLLOWUP_MAX_QUESTION_CHARS} characters`, 400);
  }
  if (blank(answer) || turns.some((t) => blank(t.answer))) {
    throw new ApiError(Codes.badRequest, `an answer must hold 1 to ${c.VISION_MAX_ANSWER_CHARS} characters`, 400);
  }
  const photo = readVisionRequest(body, c, acceptLanguage);
  return {
    ...photo,
    answer,
    turns: turns.map(({ question: q, answer: a }) => ({ question: q, answer: a })),
    question,
  };
}
