import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { API_PATHS } from '@orlunda/contract';
import { CodeLoginBodySchema, PasswordLoginBodySchema, SendCodeBodySchema } from '@orlunda/contract/schemas';
import type { AppContext } from '../../../context.js';
import { ok } from '../../../http/envelope.js';
import { parseAcceptLanguage } from '../../../i18n/language.js';
import { envelopeResponses } from '../../../http/schemas.js';

export function registerUserRoutes(parent: FastifyInstance, ctx: AppContext): void {
  const app = parent.withTypeProvider<TypeBoxTypeProvider>();
  app.post(
    API_PATHS.sendCode,
    { schema: { body: SendCodeBodySchema, response: envelopeResponses } },
    async (request) => {
      await ctx.accounts.sendCode(request.body.phone, request.ip);
      return ok(null, '验证码已发送');
    },
  );

  const loginWithCode = { schema: { body: CodeLoginBodySchema, response: envelopeResponses } };
  const signInWithCode = async (request: { body: { phone: string; code: string }; headers: { 'accept-language'?: string } }) => {
    const language = parseAcceptLanguage(request.headers['accept-language']);
    const token = await ctx.accounts.loginWithCode(request.body.phone, request.body.code.trim(), language);
    return ok({ token }, '登录成功');
  };
  app.post(API_PATHS.loginCode, loginWithCode, signInWithCode);
  app.post(API_PATHS.register, loginWithCode, signInWithCode);

  app.post(
    API_PATHS.loginPwd,
    { schema: { body: PasswordLoginBodySchema, response: envelopeResponses } },
    async (request) => {
      const token = await ctx.accounts.loginWithPassword(request.body.phone, request.body.password, request.ip);
      return ok({ token }, '登录成功');
    },
  );
}
