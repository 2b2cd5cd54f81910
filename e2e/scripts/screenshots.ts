/**
 * `npm run screenshots`: every screen and dialog in Chinese, Spanish and English, as a phone-sized
 * page shows them, written to docs/screenshots/<language>/. Uses the same server, export and
 * fake camera as the tests.
 */
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';

import { byId, cameraLive, codeDialogReady, shown, smsCode, typeCode } from '../src/app.js';
import { E2EBrowser, type Session } from '../src/browser.js';
import { SCREENSHOTS_DIR } from '../src/paths.js';
import { prepare } from '../src/prepare.js';
import { TestServer } from '../src/server.js';

const LANGUAGES = [
  { dir: 'zh', lang: 'zh-CN', back: '返回', lastGuideLine: '祝您使用愉快！' },
  { dir: 'es', lang: 'es-ES', back: 'Atrás', lastGuideLine: '¡Le deseamos una experiencia agradable!' },
  { dir: 'en', lang: 'en-US', back: 'Back', lastGuideLine: 'Wish you a pleasant experience!' },
] as const;

const { manifest } = await prepare();
// With follow-up questions, so that the Ask control and the question dialog are shown too.
const server = await TestServer.start(manifest, { env: { CHAT_FOLLOWUP: 'true' } });
let phoneNumber = 13700000000;

async function settle(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  );
}

try {
  for (const language of LANGUAGES) {
    const dir = join(SCREENSHOTS_DIR, language.dir);
    rmSync(dir, { recursive: true, force: true });
    mkdirSync(dir, { recursive: true });
    const browser = await E2EBrowser.launch(manifest, { lang: language.lang });
    let index = 0;
    const shot = async (session: Session, name: string) => {
      await settle(session.page);
      index += 1;
      await session.page.screenshot({ path: join(dir, `${String(index).padStart(2, '0')}-${name}.png`) });
      process.stderr.write(`[screenshots] ${language.dir}/${name}\n`);
    };
    const back = (page: Page) => page.getByRole('button', { name: language.back }).filter({ visible: true }).click();
    try {
      const session = await browser.session(server, `screenshots-${language.dir}`);
      const { page } = session;
      await session.open();
      await page.locator('img').first().waitFor();
      await shot(session, 'launch');
      await byId(page, 'policy.agree').waitFor();
      await shot(session, 'consent');
      await byId(page, 'policy.services').click();
      await byId(page, 'terms.content').waitFor();
      await shot(session, 'user-agreement');
      await back(page);
      await byId(page, 'policy.privacy').click();
      await byId(page, 'terms.content').waitFor();
      await shot(session, 'privacy-policy');
      await back(page);
      await byId(page, 'policy.agree').click();
      const phone = String((phoneNumber += 1));
      await byId(page, 'onetap.phone_input').fill(phone);
      await shot(session, 'phone-sign-in');
      await byId(page, 'onetap.submit').click();
      await codeDialogReady(page);
      await shot(session, 'code-dialog');
      await byId(page, 'codeDialog.cancel').click();
      await byId(page, 'onetap.password_link').click();
      await byId(page, 'login.phone').fill(phone);
      await shot(session, 'password-sign-in');
      await back(page);
      await byId(page, 'onetap.submit').click();
      await codeDialogReady(page);
      await typeCode(page, await smsCode(session, phone));
      await byId(page, 'guide.question').waitFor();
      await cameraLive(page);
      await shot(session, 'guide-question');
      await byId(page, 'guide.confirm').click();
      await page.getByText(language.lastGuideLine).filter({ visible: true }).waitFor({ timeout: 15_000 });
      await shot(session, 'guide');
      await byId(page, 'guide.close').click();
      await byId(page, 'guide.close').waitFor({ state: 'detached' });
      await shot(session, 'home-explore');
      await byId(page, 'home.mode.finding').click();
      await shot(session, 'home-finding');
      await byId(page, 'home.mode.explore').click();
      await byId(page, 'home.settings').click();
      await byId(page, 'profile.logout').waitFor();
      await shot(session, 'profile');
      await byId(page, 'profile.rename').click();
      await byId(page, 'editDialog.input').waitFor();
      await shot(session, 'rename-dialog');
      await byId(page, 'editDialog.cancel').click();
      await byId(page, 'profile.rate').click();
      await byId(page, 'rateDialog.plus').waitFor();
      await shot(session, 'speech-rate-dialog');
      await byId(page, 'rateDialog.cancel').click();
      await back(page);
      await byId(page, 'home.settings').click({ delay: 1200 });
      await byId(page, 'debug.item.log').waitFor();
      await shot(session, 'debug');
      await byId(page, 'debug.item.log').click();
      await shown(page, '上传整个压缩文件').waitFor();
      await shot(session, 'debug-log');
      const token = String(await session.preference('token'));
      await session.close();

      const version = '9.9.0';
      const removeRelease = server.addRelease({ version, imprint: '1. …\n2. …' });
      try {
        const again = await browser.session(server, `screenshots-${language.dir}-sr`, { query: 'screenreader=on' });
        await again.seedPreferences({ token, isFirstLaunch: false });
        await again.open();
        await byId(again.page, 'version.dialog').waitFor();
        await cameraLive(again.page);
        await shot(again, 'update-dialog');
        await byId(again.page, 'version.close').click();
        await byId(again.page, 'home.capture_button').waitFor();
        await shot(again, 'home-screen-reader');
        await byId(again.page, 'home.capture_button').click();
        await byId(again.page, 'home.ask').waitFor({ timeout: 20_000 });
        await shot(again, 'home-answer-ask');
        await byId(again.page, 'home.ask').click();
        await byId(again.page, 'ask.input').waitFor();
        await shot(again, 'ask-dialog');
        await again.close();
      } finally {
        removeRelease();
      }
    } finally {
      await browser.close();
    }
  }
} finally {
  await server.stop();
}
