import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';

import {
  Paths,
  Wire,
  byId,
  shown,
  doubleTap,
  eventually,
  isSpeech,
  jwtPayload,
  mediaPlays,
  mounted,
  openSignedIn,
  playbacks,
  waitForPlayback,
} from '../src/app.js';
import { inSession } from '../src/browser.js';
import { newPhone, useEnvironment } from '../src/suite.js';

const env = useEnvironment();

async function openProfile(page: Page): Promise<void> {
  await byId(page, 'home.settings').click();
  await byId(page, 'profile.logout').waitFor();
}

/** A snack bar or toast text, visible somewhere on the page. */
function message(page: Page, text: string) {
  return shown(page, text);
}

describe('profile', () => {
  test('rename and password change reach the backend; the new password signs in', async () => {
    await inSession(env.browser, env.server, 'profile-account', async (session) => {
      const { page } = session;
      const phone = newPhone();
      await openSignedIn(session, phone);
      const token = String(await session.preference('token'));
      const wire = new Wire(page, '/api/');
      await openProfile(page);
      const claimed = jwtPayload(token).Username;
      const shownName = typeof claimed === 'string' ? claimed : '未定义用户名';
      await shown(page, shownName).waitFor();
      await shown(page, '欢迎使用汀澜！').waitFor();

      await byId(page, 'profile.rename').click();
      const nameField = byId(page, 'editDialog.input');
      assert.equal(await nameField.inputValue(), shownName, 'the dialog opens with the name on the card');
      await nameField.fill('  小明 ');
      await byId(page, 'editDialog.confirm').click();
      const renamed = await wire.answered(Paths.changeName);
      assert.deepEqual(renamed.body, { name: '小明' });
      assert.equal(renamed.headers['authorization'], token);
      await message(page, '用户名修改成功').waitFor();
      await shown(page, '小明').waitFor();
      // The rename renews the token, so the card keeps the new name; later requests carry the renewed one.
      const renewal = await wire.answered(Paths.refreshToken);
      const renewed = (renewal.answer as { data?: unknown }).data;
      assert.equal(typeof renewed, 'string');
      assert.equal(jwtPayload(String(renewed)).Username, '小明');
      await eventually(async () => ((await session.preference('token')) === renewed ? true : undefined), 'the renewed token is stored');

      await byId(page, 'profile.password').click();
      const passwordField = byId(page, 'editDialog.input');
      assert.equal(await passwordField.inputValue(), '', 'the password dialog opens empty');
      assert.equal(await passwordField.getAttribute('type'), 'password', 'the password is masked');
      await passwordField.fill('Secret-123');
      await byId(page, 'editDialog.confirm').click();
      const changed = await wire.answered(Paths.changePassword);
      assert.deepEqual(changed.body, { password: 'Secret-123' });
      assert.equal(changed.headers['authorization'], renewed);
      await message(page, '密码修改成功').waitFor();

      await byId(page, 'profile.logout').click();
      await byId(page, 'policy.agree').waitFor();
      await byId(page, 'policy.agree').click();
      await shown(page, '账号密码登录').click();
      await byId(page, 'login.phone').fill(phone);
      await byId(page, 'login.password').fill('wrong-password');
      await byId(page, 'login.submit').click();
      await message(page, '登录失败，请检查手机号或验证码').waitFor();
      assert.deepEqual((await wire.answered(Paths.loginPwd)).body, { phone, password: 'wrong-password' });

      await byId(page, 'login.password').fill('Secret-123');
      await byId(page, 'login.submit').click();
      const signedIn = await wire.answered(Paths.loginPwd, 2);
      assert.deepEqual(signedIn.body, { phone, password: 'Secret-123' });
      await byId(page, 'home.camera').waitFor();
      const newToken = (signedIn.answer as { data?: { token?: string } }).data?.token;
      assert.equal(await session.preference('token'), newToken);
      for (const id of ['login.phone', 'onetap.phone_input', 'policy.agree']) {
        assert.equal(await mounted(page, id), false, `${id} left the stack`);
      }
    });
  });

  test('prompt tone off silences the mode announcement; a new speech rate applies to the next answer', async () => {
    await inSession(env.browser, env.server, 'profile-tone-rate', async (session) => {
      const { page } = session;
      await openSignedIn(session, newPhone());
      await openProfile(page);

      const tone = byId(page, 'profile.tone');
      await tone.filter({ hasText: '提示音开关：开启' }).waitFor();
      await tone.click();
      await tone.filter({ hasText: '提示音开关：关闭' }).waitFor();
      assert.equal(await session.preference('tone'), false);

      await byId(page, 'profile.rate').click();
      await shown(page, '当前语速: 1.0').waitFor();
      const faster = page.getByRole('button', { name: '加速' }).filter({ visible: true });
      await faster.click();
      await faster.click();
      await shown(page, '当前语速: 1.2').waitFor();
      await page.getByRole('button', { name: '确定' }).filter({ visible: true }).click();
      await page.getByText('当前语速: 1.2').waitFor({ state: 'hidden' });
      assert.equal(await session.preference('speedRatio'), 1.0 + 0.1 + 0.1, 'the unshortened sum is stored');

      await page.getByRole('button', { name: '返回' }).filter({ visible: true }).click();
      await byId(page, 'home.camera').waitFor();
      const from = (await playbacks(page)).length;
      await byId(page, 'home.mode.recognize').click();
      await byId(page, 'home.asr_result').filter({ hasText: '双击屏幕识别' }).waitFor();
      await doubleTap(byId(page, 'home.camera'));
      const answer = await waitForPlayback(page, isSpeech, from, 'the spoken answer');
      const since = (await playbacks(page)).slice(from);
      assert.deepEqual(
        since.filter((r) => /_ch\.mp3$/.test(r.name)),
        [],
        'with the prompt tone off the mode change played nothing',
      );
      assert.ok(Math.abs(answer.rate - 1.2) < 1e-9, `the answer plays at the new rate (got ${answer.rate})`);
      const element = (await mediaPlays(page)).filter((p) => p.at >= answer.at - 1000).at(-1);
      assert.ok(element && Math.abs(element.rate - 1.2) < 1e-6, `the media element plays at 1.2 (${JSON.stringify(element)})`);
    });
  });

  test('the invitation goes to the clipboard; sign-out lands on the consent page alone, preferences kept', async () => {
    await inSession(env.browser, env.server, 'profile-invite-logout', async (session) => {
      const { page } = session;
      await openSignedIn(session, newPhone());
      const token = String(await session.preference('token'));
      const claimed = jwtPayload(token).Username;
      const name = typeof claimed === 'string' ? claimed : '未定义用户名';
      await openProfile(page);
      await shown(page, name).waitFor();

      await byId(page, 'profile.invite').click();
      await message(page, '邀请链接已复制到剪切板，快分享给朋友吧！').waitFor();
      const clipboard = await page.evaluate(() => navigator.clipboard.readText());
      assert.equal(
        clipboard,
        `Orlunda，用声音描述眼前的世界。\nOrlunda用户${name}邀请您体验AI探索识别科技，访问官网orlunda.app下载app`,
      );

      const wire = new Wire(page, '/api/');
      await byId(page, 'profile.logout').click();
      await byId(page, 'policy.agree').waitFor();
      for (const id of ['home.camera', 'profile.logout']) assert.equal(await mounted(page, id), false, `${id} left the stack`);
      assert.equal(await session.preference('token'), undefined, 'the token is removed');
      assert.equal(await session.preference('tone'), true, 'the prompt tone preference stays');
      assert.equal(await session.preference('isFirstLaunch'), false);
      assert.equal(wire.exchanges.length, 0, 'sign-out asks nothing of the backend');
    });
  });
});
