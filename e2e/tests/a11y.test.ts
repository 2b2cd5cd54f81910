import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';

import {
  typedPhone,
  Paths,
  Wire,
  byId,
  cameraLive,
  shown,
  codeDialogReady,
  declineGuide,
  signInWithCode,
  smsCode,
} from '../src/app.js';
import { assertNoProblems, audit, tabTo, type A11yProblem } from '../src/a11y.js';
import { inSession } from '../src/browser.js';
import { newPhone, useEnvironment } from '../src/suite.js';

const env = useEnvironment();

const back = (page: Page) => page.getByRole('button', { name: '返回' }).filter({ visible: true }).click();

type Check = (page: Page, screen: string, dialogOf?: string) => Promise<void>;

/**
 * Two tests over one tour of screens: every control has an accessible name, and axe finds no
 * serious or critical violation (each run prints every violation with its element).
 */
function tours(title: string, tour: (check: Check) => Promise<void>): void {
  for (const axe of [false, true]) {
    test(
      `${title}: ${axe ? 'no serious or critical axe violations' : 'every button, switch and field has a name'}`,
      async () => {
        const problems: A11yProblem[] = [];
        await tour(async (page, screen, dialogOf) => {
          problems.push(...(await audit(page, screen, dialogOf, { axe })));
        });
        assertNoProblems(problems);
      },
    );
  }
}

async function tourSignedOut(check: Check): Promise<void> {
  await inSession(env.browser, env.server, 'a11y-signed-out', async (session) => {
    const { page } = session;
    await session.open();
    await byId(page, 'policy.agree').waitFor();
    await check(page, 'consent page');
    for (const [button, name] of [
      ['policy.services', 'user agreement'],
      ['policy.privacy', 'privacy policy'],
    ] as const) {
      await byId(page, button).click();
      await byId(page, 'terms.content').waitFor();
      // Read as one element named "条款内容", with the document itself after the name.
      const label = (await byId(page, 'terms.content').getAttribute('aria-label')) ?? '';
      assert.ok(label.startsWith('条款内容'), `labelled 条款内容: ${label.slice(0, 20)}`);
      assert.ok(label.length > 50, 'the document is read too');
      await check(page, name);
      await back(page);
      await byId(page, 'policy.agree').waitFor();
    }
    await byId(page, 'policy.agree').click();
    await byId(page, 'onetap.phone_input').waitFor();
    await check(page, 'phone-code sign-in');
    await byId(page, 'onetap.phone_input').fill(await typedPhone(page, newPhone()));
    await byId(page, 'onetap.submit').click();
    await byId(page, 'codeDialog.cell0').waitFor();
    await check(page, 'code dialog', 'codeDialog.cell0');
    await page.getByRole('button', { name: '取消' }).filter({ visible: true }).click();
    await byId(page, 'codeDialog.cell0').waitFor({ state: 'detached' });
    await shown(page, '账号密码登录').click();
    await byId(page, 'login.phone').waitFor();
    await check(page, 'password sign-in');
  });
}

async function tourSignedIn(check: Check): Promise<void> {
  await inSession(env.browser, env.server, 'a11y-signed-in', async (session) => {
    const { page } = session;
    await session.open();
    await signInWithCode(session, newPhone());
    await byId(page, 'guide.question').waitFor();
    await check(page, 'guide question', 'guide.question');
    await byId(page, 'guide.confirm').click();
    await byId(page, 'guide.close').waitFor();
    await check(page, 'guide content', 'guide.close');
    await byId(page, 'guide.close').click();
    await byId(page, 'guide.close').waitFor({ state: 'detached' });
    await byId(page, 'home.capture_button').waitFor({ state: 'detached' });
    await check(page, 'home');
    // The modes are tabs of one tab list, the current one selected.
    for (const [id, role, name, selected] of [
      ['home.settings', 'button', '设置', undefined],
      ['home.mode.explore', 'tab', '探索', true],
      ['home.mode.finding', 'tab', '寻物', false],
      ['home.mode.recognize', 'tab', '识别', false],
    ] as const) {
      assert.equal(
        await page.getByRole(role, { name, exact: true, selected }).filter({ visible: true }).count(),
        1,
        `${id} is announced as ${name}${selected === undefined ? '' : selected ? ', selected' : ', not selected'}`,
      );
    }
    assert.equal(await page.getByRole('tablist').filter({ has: byId(page, 'home.mode.explore') }).count(), 1, 'the modes form one tab list');

    await byId(page, 'home.settings').click();
    await byId(page, 'profile.logout').waitFor();
    await check(page, 'profile');
    for (const [row, screen] of [
      ['profile.rename', 'username dialog'],
      ['profile.password', 'password dialog'],
    ] as const) {
      await byId(page, row).click();
      await byId(page, 'editDialog.input').waitFor();
      await check(page, screen, 'editDialog.input');
      await page.getByRole('button', { name: '取消' }).filter({ visible: true }).click();
      await byId(page, 'editDialog.input').waitFor({ state: 'detached' });
    }
    await byId(page, 'profile.rate').click();
    await page.getByRole('button', { name: '加速' }).filter({ visible: true }).waitFor();
    await check(page, 'speech-rate dialog', 'rateDialog.plus');
    await page.getByRole('button', { name: '取消' }).filter({ visible: true }).click();
    await back(page);

    await byId(page, 'home.settings').click({ delay: 1200 });
    await byId(page, 'debug.item.log').waitFor();
    await check(page, 'debug page');
    await byId(page, 'debug.item.log').click();
    await shown(page, '上传整个压缩文件').waitFor();
    await check(page, 'log page');
    await back(page);
    await shown(page, 'Sentry').click();
    await shown(page, '模拟报错').waitFor();
    await check(page, 'sentry page');
  });
}

async function tourScreenReader(check: Check): Promise<void> {
  const version = '9.5.0';
  const removeRelease = env.server.addRelease({ version, imprint: '新版本' });
  try {
    await inSession(
      env.browser,
      env.server,
      'a11y-screenreader',
      async (session) => {
        const { page } = session;
        await session.open();
        await signInWithCode(session, newPhone());
        // First launch: the update dialog comes up over the guide question.
        await byId(page, 'version.dialog').waitFor();
        await check(page, 'update dialog', 'version.update');
        await byId(page, 'version.close').click();
        await declineGuide(page);
        await byId(page, 'home.capture_button').waitFor();
        await check(page, 'home with a screen reader');
      },
      { query: 'screenreader=on' },
    );
  } finally {
    removeRelease();
  }
}

describe('accessibility', () => {
  tours('signed-out screens and dialogs', tourSignedOut);

  tours('home, guide, profile, edit and speech-rate dialogs, debug pages', tourSignedIn);

  tours('screen-reader layout and the update dialog', tourScreenReader);

  test('keyboard alone: agree, sign in, capture with the capture button', async () => {
    await inSession(
      env.browser,
      env.server,
      'a11y-keyboard',
      async (session) => {
        const { page } = session;
        const wire = new Wire(page, '/api/');
        await session.open();
        await byId(page, 'policy.agree').waitFor();
        await tabTo(page, 'policy.agree');
        await page.keyboard.press('Enter');
        await byId(page, 'onetap.phone_input').waitFor();
        const phone = newPhone();
        await tabTo(page, 'onetap.phone_input');
        await page.keyboard.type(phone);
        await tabTo(page, 'onetap.submit');
        await page.keyboard.press('Enter');
        await wire.answered(Paths.sendCode);
        await codeDialogReady(page);
        const code = await smsCode(session, phone);
        await tabTo(page, 'codeDialog.input');
        await page.keyboard.type(code);
        await byId(page, 'guide.question').waitFor();
        // The dialog moves the focus to its title first; Tab from there.
        await page.waitForFunction(() => document.activeElement?.textContent === '使用指南');
        await tabTo(page, 'guide.cancel');
        await page.keyboard.press('Enter');
        await byId(page, 'guide.question').waitFor({ state: 'detached' });
        await cameraLive(page);
        await tabTo(page, 'home.capture_button');
        await page.keyboard.press('Enter');
        const chat = await wire.answered(Paths.chat);
        assert.equal((chat.body as { mode: number }).mode, 1);
      },
      { query: 'screenreader=on' },
    );
  });
});
