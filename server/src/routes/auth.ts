import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.js';
import type { Account } from '../accounts/account-service.js';
import { tokenFromHeader } from '../accounts/tokens.js';
import { ApiError, Codes, refuse } from '../http/envelope.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in account, set by `authHook`; null on a route without it. */
    account: Account | null;
  }
}

/** Declares `request.account` on the server, before any route is added. */
export function decorateAccount(app: FastifyInstance): void {
  app.decorateRequest('account', null);
}

const UNAUTHORIZED = '登录已失效，请重新登录';
const TOO_MANY = '请求过于频繁，请稍后再试';
const MINUTE = 60 * 1000;

/** A per-account request budget: at most perMinute requests in each clock minute. */
export interface AccountLimit {
  bucket: string;
  perMinute: number;
}

/**
 * onRequest hook for routes that need a signed-in user. It runs before the body is read, so a
 * caller without a valid token never gets a 12 MB photo parsed, and always sees code 4001.
 */
export function authHook(ctx: AppContext, limit?: AccountLimit) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const account = await ctx.accounts.authenticate(tokenFromHeader(request.headers.authorization));
    if (account === undefined) {
      await reply.code(200).send(refuse(Codes.unauthorized, UNAUTHORIZED));
      return;
    }
    if (limit !== undefined && (await ctx.limiter.hit(`acct:${limit.bucket}:${account.id}`, MINUTE)) > limit.perMinute) {
      request.log.warn({ accountId: account.id, bucket: limit.bucket }, 'account over its request limit');
      await reply.code(429).send(refuse(Codes.tooManyRequests, TOO_MANY));
      return;
    }
    request.account = account;
  };
}

/** The account the hook found; throws when a route forgot the hook. */
export function accountOf(request: FastifyRequest): Account {
  const account = request.account;
  if (account === null) throw new ApiError(Codes.unauthorized, UNAUTHORIZED);
  return account;
}
