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

/** The "data" of the capabilities answer: what the backend offers beyond the plain endpoints. */
export const CapabilitiesSchema = Type.Object({ chatStream: Type.Boolean() });
export type Capabilities = Static<typeof CapabilitiesSchema>;
