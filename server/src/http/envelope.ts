/** Result codes of the answer envelope {"code", "message", "data"}. */
export const Codes = {
  ok: 0,
  badRequest: 4000,
  unauthorized: 4001,
  wrongCode: 4002,
  noCode: 4003,
  tooManyAttempts: 4004,
  resendTooSoon: 4005,
  dailyLimit: 4006,
  addressLimit: 4007,
  wrongPassword: 4008,
  locked: 4009,
  tooLarge: 4013,
  tooManyRequests: 4029,
  notFound: 4040,
  internal: 5000,
  smsFailed: 5010,
  providerFailed: 5020,
  /** The database cannot be reached for the moment (503, with Retry-After). */
  unavailable: 5030,
  insufficientStorage: 5070,
} as const;

export interface Envelope {
  code: number;
  message: string;
  data?: unknown;
}

export const ok = (data: unknown, message = 'ok'): Envelope => ({ code: Codes.ok, message, data });

/** A refusal carries no "data": the app reads a missing "data" as "nothing". */
export const refuse = (code: number, message: string): Envelope => ({ code, message });

export class ApiError extends Error {
  constructor(
    readonly code: number,
    message: string,
    readonly status = 200,
    options?: ErrorOptions,
  ) {
    super(message, options);
  }
}
