import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../../context.js';
import { ApiError, Codes, ok, refuse } from '../../../http/envelope.js';
import { accountOf, authHook } from '../../auth.js';

export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 128;
export const NAME_MAX = 32;

export function registerAccountRoutes(app: FastifyInstance, ctx: AppContext): void {
  const auth = authHook(ctx);
  app.post<{ Body: { password: string } }>(
    '/api/v1/change/password',
    {
      onRequest: auth,
      schema: {
        body: { type: 'object', required: ['password'], properties: { password: { type: 'string', maxLength: PASSWORD_MAX } } },
      },
    },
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

  app.post<{ Body: { name: string } }>(
    '/api/v1/change/name',
    { onRequest: auth, schema: { body: { type: 'object', required: ['name'], properties: { name: { type: 'string', maxLength: 256 } } } } },
    async (request) => {
      const account = accountOf(request);
      const name = request.body.name.trim();
      if (name === '' || [...name].length > NAME_MAX || /[\u0000-\u001f\u007f]/.test(name)) {
        throw new ApiError(Codes.badRequest, `用户名需为1到${NAME_MAX}个字符`);
      }
      await ctx.accounts.changeName(account, name);
      return ok(name, '用户名修改成功');
    },
  );

  app.post<{ Body: { token: string } }>(
    '/api/v1/token/refresh',
    { schema: { body: { type: 'object', required: ['token'], properties: { token: { type: 'string', maxLength: 4096 } } } } },
    async (request) => {
      const token = await ctx.accounts.refresh(request.body.token.trim());
      return token === undefined ? refuse(Codes.unauthorized, '登录已失效，请重新登录') : ok(token);
    },
  );
}
