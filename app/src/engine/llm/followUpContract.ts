// What the app and the backend agree on for follow-up questions, kept together so that it can
// move into a package both sides import.

/** One earlier follow-up: what the user asked and what they were told. */
export interface FollowUpTurn {
  readonly question: string;
  readonly answer: string;
}

/**
 * The body of the follow-up requests. The backend keeps nothing between questions, so each one
 * carries the whole conversation: the photo with the mode and prompt it was first sent with
 * (exactly as in the chat body), the answer it got, the earlier follow-ups in order, and the
 * new question.
 */
export interface FollowUpBody {
  /** The chat body's mode number: the task's `Mode` value plus one. */
  readonly mode: number;
  readonly text: string;
  /** "data:image/jpg;base64," and the photo, as in the chat body. */
  readonly base64: string;
  readonly answer: string;
  readonly turns: readonly FollowUpTurn[];
  readonly question: string;
}

/** The capabilities answer's `followUp` member: follow-ups are offered, within these limits. */
export interface FollowUpCapability {
  /** Earlier follow-ups a question may come after. */
  readonly maxTurns: number;
  /** Longest question, in characters. */
  readonly maxQuestionChars: number;
}

/** The `followUp` member read from a capabilities answer; absent when it is missing or malformed. */
export function readFollowUpCapability(value: unknown): FollowUpCapability | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { maxTurns, maxQuestionChars } = value as Record<string, unknown>;
  const positive = (n: unknown): n is number => typeof n === 'number' && Number.isInteger(n) && n > 0;
  return positive(maxTurns) && positive(maxQuestionChars) ? { maxTurns, maxQuestionChars } : undefined;
}
