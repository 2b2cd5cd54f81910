import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../../context.js';
import { ok } from '../../../http/envelope.js';
import { parseAcceptLanguage } from '../../../i18n/language.js';
import { envelopeResponses } from '../../../http/schemas.js';

export const PHONE = '^\\+?[0-9]{5,20}$';

const phoneCodeBody = {
  type: 'object',
  required: ['phone', 'code'],
  properties: {
    phone: { type: 'string', pattern: PHONE },
    code: { type: 'string', minLength: 1, maxLength: 16 },
  },
} as const;

export function registerUserRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.post<{ Body: { phone: string; style?: number } }>(
    '/api/v1/user/send_phone_code',
    {
      schema: {
        body: {
          type: 'object',
          required: ['phone'],
          properties: { phone: { type: 'string', pattern: PHONE }, style: { type: 'integer' } },
        },
        response: envelopeResponses,
      },
    },
    async (request) => {
      await ctx.accounts.sendCode(request.body.phone, request.ip);
      return ok(null, '验证码已发送');
    },
  );

  const loginWithCode = async (request: { body: { phone: string; code: string }; headers: { 'accept-language'?: string } }) => {
    const language = parseAcceptLanguage(request.headers['accept-language']);
    const token = await ctx.accounts.loginWithCode(request.body.phone, request.body.code.trim(), language);
    return ok({ token }, '登录成功');
  };
  app.post<{ Body: { phone: string; code: string } }>('/api/v1/user/login', { schema: { body: phoneCodeBody, response: envelopeResponses } }, loginWithCode);
  app.post<{ Body: { phone: string; code: string } }>('/api/v1/user/register', { schema: { body: phoneCodeBody, response: envelopeResponses } }, loginWithCode);

  app.post<{ Body: { phone: string; password: string } }>(
    '/api/v1/user/login/password',
    {
      schema: {
        body: {
          type: 'object',
          required: ['phone', 'password'],
          properties: { phone: { type: 'string', pattern: PHONE }, password: { type: 'string', minLength: 1, maxLength: 128 } },
        },
        response: envelopeResponses,
      },
    },
    async (request) => {
      const token = await ctx.accounts.loginWithPassword(request.body.phone, request.body.password, request.ip);
      return ok({ token }, '登录成功');
    },
  );
}
