import type { FastifyRequest } from 'fastify';
import type { AppContext } from '../context.js';
import type { Account } from '../accounts/account-service.js';
import { tokenFromHeader } from '../accounts/tokens.js';
import { ApiError, Codes } from '../http/envelope.js';

/** The signed-in account, or an envelope refusal with code 4001. */
export async function requireAccount(ctx: AppContext, request: FastifyRequest): Promise<Account> {
  const account = await ctx.accounts.authenticate(tokenFromHeader(request.headers.authorization));
  if (account === undefined) throw new ApiError(Codes.unauthorized, '登录已失效，请重新登录');
  return account;
}
