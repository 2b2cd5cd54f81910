import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import {
  typedPhone,
  Paths,
  Wire,
  byId,
  shown,
  codeDialogReady,
  declineGuide,
  jwtPayload,
  mounted,
  smsCode,
  typeCode,
  unsignedJwt,
} from '../src/app.js';
import { inSession } from '../src/browser.js';
import { newPhone, useEnvironment } from '../src/suite.js';

const env = useEnvironment();

/** Routes that must be gone once the stack has been replaced by a single page. */
const SIGN_IN_ROUTES = ['policy.agree', 'onetap.phone_input', 'login.phone', 'terms.content'];

describe('first start and sign-in by SMS code', () => {
  let signedInToken = '';

  test('consent page, both documents, agreement, phone number, code from the outbox, home as the only route', async () => {
    await inSession(env.browser, env.server, 'onboarding-first-start', async (session) => {
      const { page } = session;
      const wire = new Wire(page, '/api/');
      await session.open();

      await byId(page, 'policy.agree').waitFor();
      await page.getByText('要使用 汀澜，您必须同意以下条款：').waitFor();
      await page.getByText('单击“我同意”即表示我同意上述所有内容并接受服务条款和隐私条款。').waitFor();
      assert.equal(wire.to(Paths.refreshToken).length, 0, 'no stored token, so no refresh request');

      for (const [button, title] of [
        ['policy.services', '《用户协议》'],
        ['policy.privacy', '《隐私政策》'],
      ] as const) {
        await byId(page, button).click();
        const content = byId(page, 'terms.content');
        await content.waitFor();
        await shown(page, title).waitFor();
        const text = (await content.innerText()).trim();
        assert.ok(text.length > 50, `${title} shows its document, got ${JSON.stringify(text.slice(0, 80))}`);
        assert.ok(!text.startsWith('加载失败'), `${title} loaded: ${text.slice(0, 80)}`);
        await page.getByRole('button', { name: '返回' }).filter({ visible: true }).click();
        await byId(page, 'policy.agree').waitFor();
        await content.waitFor({ state: 'detached' });
      }

      await byId(page, 'policy.agree').click();
      const phone = newPhone();
      await byId(page, 'onetap.phone_input').fill(await typedPhone(page, phone));
      await byId(page, 'onetap.submit').click();
      const sent = await wire.answered(Paths.sendCode);
      assert.deepEqual(sent.body, { phone, style: 1 });
      await shown(page, '请输入验证码').waitFor();
      await codeDialogReady(page);

      const code = await smsCode(session, phone);
      assert.match(code, /^\d{6}$/);

      // A wrong code first: the user is told, the cells are emptied, the dialog stays.
      const wrong = code.replace(/\d/g, (d) => String((Number(d) + 1) % 10));
      await typeCode(page, wrong);
      await shown(page, '验证码错误').waitFor();
      const refused = await wire.answered(Paths.loginCode);
      assert.deepEqual(refused.body, { phone, code: wrong });
      await assertCellsEmpty(page);

      await typeCode(page, code);
      const accepted = await wire.answered(Paths.loginCode, 2);
      assert.deepEqual(accepted.body, { phone, code });
      const token = (accepted.answer as { data?: { token?: string } }).data?.token;
      assert.ok(token && token.split('.').length === 3, 'the backend answered with a JWT');

      await byId(page, 'home.camera').waitFor();
      assert.equal(await session.preference('token'), token, 'the token is stored as received');
      for (const id of SIGN_IN_ROUTES) assert.equal(await mounted(page, id), false, `${id} left the stack`);

      // First launch: the guide is offered once.
      await shown(page, '使用指南').waitFor();
      await shown(page, '是否播放使用指南?').waitFor();
      await declineGuide(page);
      assert.equal(await session.preference('isFirstLaunch'), false);
      signedInToken = token;
    });
  });

  test('a stored valid token is refreshed at launch and leads straight home', async (t) => {
    if (!signedInToken) return t.skip('needs the sign-in of the previous flow');
    await inSession(env.browser, env.server, 'onboarding-stored-token', async (session) => {
      const { page } = session;
      await session.seedPreferences({ token: signedInToken, isFirstLaunch: false });
      const wire = new Wire(page, '/api/');
      await session.open();
      const refresh = await wire.answered(Paths.refreshToken);
      assert.equal(refresh.headers['authorization'], signedInToken, 'the old token goes bare in Authorization');
      assert.deepEqual(refresh.body, { token: signedInToken });
      const fresh = (refresh.answer as { data?: unknown }).data;
      assert.equal(typeof fresh, 'string');
      await byId(page, 'home.camera').waitFor();
      assert.equal(await session.preference('token'), fresh, 'the new token replaced the old one');
      assert.equal(jwtPayload(fresh as string).exp !== undefined, true);
      for (const id of SIGN_IN_ROUTES) assert.equal(await mounted(page, id), false, `${id} is not on the stack`);
    });
  });

  const staleTokens = [
    ['an expired token', unsignedJwt({ exp: Math.floor(Date.now() / 1000) - 3600, Username: 'old' })],
    ['a token that is not a JWT', 'abc'],
  ] as const;
  for (const [label, token] of staleTokens) {
    test(`launch with ${label}: consent page, no request, the token stays stored`, async () => {
      await inSession(env.browser, env.server, `onboarding-${label}`, async (session) => {
        const { page } = session;
        await session.seedPreferences({ token, isFirstLaunch: false });
        const wire = new Wire(page, '/api/');
        await session.open();
        await byId(page, 'policy.agree').waitFor();
        assert.equal(wire.to(Paths.refreshToken).length, 0);
        assert.equal(await mounted(page, 'home.camera'), false);
        assert.equal(await session.preference('token'), token);
      });
    });
  }
});

async function assertCellsEmpty(page: import('playwright-core').Page): Promise<void> {
  const cells = page.locator('[data-testid^="codeDialog.cell"]').filter({ visible: true });
  await page.waitForFunction(
    () =>
      [...document.querySelectorAll('[data-testid^="codeDialog.cell"]')].every(
        (cell) => ((cell as HTMLInputElement).value ?? cell.textContent ?? '').trim() === '',
      ),
    undefined,
    { timeout: 10_000 },
  );
  assert.ok((await cells.count()) >= 1);
}

describe('typing into the sign-in fields', () => {
  test(
    'a tap on a field (phone number, code cells, password sign-in) leaves it focused for typing',
    async () => {
      await inSession(env.browser, env.server, 'onboarding-field-taps', async (session) => {
        const { page } = session;
        await session.open();
        await byId(page, 'policy.agree').click();
        const phone = newPhone();
        await byId(page, 'onetap.phone_input').click();
        await page.keyboard.type(phone);
        assert.equal(await byId(page, 'onetap.phone_input').inputValue(), phone);
        await byId(page, 'onetap.submit').click();
        await codeDialogReady(page);
        const code = await smsCode(session, phone);
        const cell = await byId(page, 'codeDialog.cell0').boundingBox();
        assert.ok(cell);
        await page.mouse.click(cell.x + cell.width / 2, cell.y + cell.height / 2);
        await page.keyboard.type(code);
        await byId(page, 'home.camera').waitFor();
      });
      await inSession(env.browser, env.server, 'onboarding-login-field-taps', async (session) => {
        const { page } = session;
        await session.open();
        await byId(page, 'policy.agree').click();
        await shown(page, '账号密码登录').click();
        for (const [id, text] of [
          ['login.phone', '13800000000'],
          ['login.password', 'secret'],
        ] as const) {
          await byId(page, id).click();
          await page.keyboard.type(text);
          assert.equal(await byId(page, id).inputValue(), text);
        }
      });
    },
  );
});
