import { Type, type Static } from 'typebox';

// The request and answer shapes, written once as TypeBox schemas: the backend validates and
// serialises with them, and their static types are the ones the app builds its requests from
// (`import type` only, so the app never loads TypeBox).

/** The answer envelope {"code", "message", "data"}; code 0 is success, and a refusal carries no "data". */
export const EnvelopeSchema = Type.Object({
  code: Type.Integer(),
  message: Type.String(),
  data: Type.Optional(Type.Unknown()),
});
export type Envelope = Static<typeof EnvelopeSchema>;

/**
 * The body of both chat requests (plain and streamed): the mode number (the mode's value plus
 * one), the prompt and the photo as a data URL.
 */
export const ChatBodySchema = Type.Object({
  mode: Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal(3)]),
  text: Type.String(),
  base64: Type.String(),
});
export type ChatBody = Static<typeof ChatBodySchema>;

/** The plain chat answer, in the chat-completion shape the app reads: choices[0].message.content. */
export const ChatAnswerSchema = Type.Object({
  choices: Type.Array(
    Type.Object({
      index: Type.Integer(),
      message: Type.Object({ role: Type.String(), content: Type.String() }),
      finish_reason: Type.String(),
    }),
  ),
});
export type ChatAnswer = Static<typeof ChatAnswerSchema>;

/** Follow-up questions are offered, within these limits (the capabilities answer's `followUp`). */
export const FollowUpCapabilitySchema = Type.Object({
  /** Earlier follow-ups a question may come after. */
  maxTurns: Type.Integer({ minimum: 1 }),
  /** Longest question, in characters. */
  maxQuestionChars: Type.Integer({ minimum: 1 }),
});
export type FollowUpCapability = Static<typeof FollowUpCapabilitySchema>;

/**
 * The "data" of the capabilities answer: what the backend offers beyond the plain endpoints.
 * `followUp` is there only where the backend takes follow-up questions.
 */
export const CapabilitiesSchema = Type.Object({
  chatStream: Type.Boolean(),
  followUp: Type.Optional(FollowUpCapabilitySchema),
});
export type Capabilities = Static<typeof CapabilitiesSchema>;

/** One earlier follow-up: what the user asked and what they were told. */
export const FollowUpTurnSchema = Type.Object({ question: Type.String(), answer: Type.String() });
export type FollowUpTurn = Static<typeof FollowUpTurnSchema>;

/**
 * The body of both follow-up requests (plain and streamed). The backend keeps nothing between
 * questions, so each one carries the whole conversation: the photo with the mode and prompt it
 * was first sent with (exactly as in the chat body), the answer it got, the earlier follow-ups
 * in order, and the new question. Lengths and the number of turns are the backend's settings,
 * checked by the route.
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

/** A phone number as the backend accepts it: 5 to 20 digits, "+" allowed in front. */
export const PHONE_PATTERN = '^\\+?[0-9]{5,20}$';

const Phone = Type.String({ pattern: PHONE_PATTERN });

/** Longest password either password request takes. */
export const PASSWORD_MAX_CHARS = 128;

/** Asks for an SMS code; "style" is the app's fixed 1. */
export const SendCodeBodySchema = Type.Object({ phone: Phone, style: Type.Optional(Type.Integer()) });
export type SendCodeBody = Static<typeof SendCodeBodySchema>;

/** Signs in (or registers) with an SMS code. */
export const CodeLoginBodySchema = Type.Object({ phone: Phone, code: Type.String({ minLength: 1, maxLength: 16 }) });
export type CodeLoginBody = Static<typeof CodeLoginBodySchema>;

/** Signs in with a password. */
export const PasswordLoginBodySchema = Type.Object({
  phone: Phone,
  password: Type.String({ minLength: 1, maxLength: PASSWORD_MAX_CHARS }),
});
export type PasswordLoginBody = Static<typeof PasswordLoginBodySchema>;

/** Sets the signed-in account's password (at least 6 characters once trimmed, checked by the backend). */
export const ChangePasswordBodySchema = Type.Object({ password: Type.String({ maxLength: PASSWORD_MAX_CHARS }) });
export type ChangePasswordBody = Static<typeof ChangePasswordBodySchema>;

/** Renames the signed-in account (1 to 32 visible characters once trimmed, checked by the backend). */
export const ChangeNameBodySchema = Type.Object({ name: Type.String({ maxLength: 256 }) });
export type ChangeNameBody = Static<typeof ChangeNameBodySchema>;

/** Exchanges a token for a fresh one; the answer's "data" is the new token. */
export const RefreshTokenBodySchema = Type.Object({ token: Type.String({ maxLength: 4096 }) });
export type RefreshTokenBody = Static<typeof RefreshTokenBodySchema>;

/** Text to speak; the answer's "data" is the MP3 as base64. */
export const TtsBodySchema = Type.Object({ text: Type.String() });
export type TtsBody = Static<typeof TtsBodySchema>;

/** The version check's query: the app's version text. */
export const VersionQuerySchema = Type.Object({ version: Type.Optional(Type.String({ maxLength: 64 })) });
export type VersionQuery = Static<typeof VersionQuerySchema>;
