import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { API_PATHS } from '@orlunda/contract';
import { ChangeNameBodySchema, ChangePasswordBodySchema, RefreshTokenBodySchema } from '@orlunda/contract/schemas';
import type { AppContext } from '../../../context.js';
import { ApiError, Codes, ok, refuse } from '../../../http/envelope.js';
import { accountOf, authHook } from '../../auth.js';
import { envelopeResponses } from '../../../http/schemas.js';

export const PASSWORD_MIN = 6;
export const NAME_MAX = 32;

/** Characters a reader sees: letters, digits, punctuation and symbols (a combining mark alone is not one). */
const VISIBLE = /[\p{L}\p{N}\p{P}\p{S}]/u;
/** Controls, and the bidirectional embeddings, overrides, isolates and marks that can make a name display as another. */
const FORBIDDEN = /[\p{Cc}\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/u;

/** 1 to NAME_MAX characters (already trimmed), at least one of them visible, none of them a control. */
export function nameAcceptable(name: string): boolean {
  const length = [...name].length;
  return length >= 1 && length <= NAME_MAX && VISIBLE.test(name) && !FORBIDDEN.test(name);
}

export function registerAccountRoutes(parent: FastifyInstance, ctx: AppContext): void {
  const app = parent.withTypeProvider<TypeBoxTypeProvider>();
  const auth = authHook(ctx);
  app.post(
    API_PATHS.changePassword,
    { onRequest: auth, schema: { body: ChangePasswordBodySchema, response: envelopeResponses } },
    async (request) => {
      const account = accountOf(request);
      const password = request.body.password;
      if (password.trim().length < PASSWORD_MIN) {
        throw new ApiError(Codes.badRequest, `密码至少${PASSWORD_MIN}位`);
      }
      await ctx.accounts.changePassword(account, password);
      return ok('密码修改成功', '密码修改成功');
    },
  );

  app.post(
    API_PATHS.changeName,
    { onRequest: auth, schema: { body: ChangeNameBodySchema, response: envelopeResponses } },
    async (request) => {
      const account = accountOf(request);
      const name = request.body.name.trim();
      if (!nameAcceptable(name)) {
        throw new ApiError(Codes.badRequest, `用户名需为1到${NAME_MAX}个字符`);
      }
      await ctx.accounts.changeName(account, name);
      return ok(name, '用户名修改成功');
    },
  );

  app.post(
    API_PATHS.refreshToken,
    { schema: { body: RefreshTokenBodySchema, response: envelopeResponses } },
    async (request) => {
      const token = await ctx.accounts.refresh(request.body.token.trim());
      return token === undefined ? refuse(Codes.unauthorized, '登录已失效，请重新登录') : ok(token);
    },
  );
}
