import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { Paths, Wire, byId, signInWithCode } from '../src/app.js';
import { inSession, type Session } from '../src/browser.js';
import { newPhone, useEnvironment } from '../src/suite.js';

const env = useEnvironment();

/** Adds a release with the server's own command and returns a function that removes it again. */
function addRelease(version: string, imprint: string, force: boolean): { links: string[]; remove: () => void } {
  const android = `${env.server.apiUrl}/healthz?download=android-${version}`;
  const ios = `${env.server.apiUrl}/healthz?download=ios-${version}`;
  const remove = env.server.addRelease({ version, imprint, androidLink: android, iosLink: ios, force });
  return { links: [android, ios], remove };
}

/** A user who has seen the guide before signs in again (the guide would sit under the dialog). */
async function signInReturning(session: Session): Promise<void> {
  await session.seedPreferences({ isFirstLaunch: false });
  await session.open();
  await signInWithCode(session, newPhone());
}

describe('version check', () => {
  test('an optional update: the dialog with the release notes, closed by "关闭" or a tap outside', async () => {
    const release = addRelease('9.1.0', '修复了若干问题\n新增寻物模式提示', false);
    try {
      await inSession(env.browser, env.server, 'version-optional', async (session) => {
        const { page } = session;
        const wire = new Wire(page, '/api/');
        await signInReturning(session);
        const check = await wire.answered(Paths.versionCheck);
        assert.equal(check.method, 'GET');
        assert.match(check.url.searchParams.get('version') ?? '', /^\d+\.\d+\.\d+$/);
        assert.equal(check.headers['authorization'], undefined, 'the version check carries no token');

        const dialog = byId(page, 'version.dialog');
        await dialog.waitFor();
        await dialog.getByText('检测到新版本！').waitFor();
        assert.match(await dialog.innerText(), /修复了若干问题\s+新增寻物模式提示/);
        await byId(page, 'version.update').filter({ hasText: '更新' }).waitFor();
        await byId(page, 'version.close').filter({ hasText: '关闭' }).click();
        await dialog.waitFor({ state: 'detached' });
        await byId(page, 'home.camera').waitFor();
      });

      // The next home screen asks again; this time a tap beside the dialog closes it.
      await inSession(env.browser, env.server, 'version-optional-outside', async (session) => {
        const { page } = session;
        await signInReturning(session);
        const dialog = byId(page, 'version.dialog');
        await dialog.waitFor();
        await page.mouse.click(5, 5);
        await dialog.waitFor({ state: 'detached' });
      });
    } finally {
      release.remove();
    }
  });

  test('a mandatory update: no close button, a tap outside does nothing, "更新" opens the link and closes', async (t) => {
    const release = addRelease('9.2.0', '必须更新到新版本', true);
    try {
      await inSession(env.browser, env.server, 'version-forced', async (session) => {
        const { page, context } = session;
        await signInReturning(session);
        const dialog = byId(page, 'version.dialog');
        await dialog.waitFor();
        await dialog.getByText('更新后使用!').waitFor();
        await dialog.getByText('必须更新到新版本').waitFor();
        assert.equal(await byId(page, 'version.close').count(), 0, 'no close button');
        await page.mouse.click(5, 5);
        await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
        // The dialog is still there after the tap outside, and stays usable.
        await byId(page, 'version.update').waitFor();
        assert.equal(await dialog.isVisible(), true);

        const opened = context.waitForEvent('page');
        await byId(page, 'version.update').click();
        const download = await opened;
        await download.waitForLoadState('domcontentloaded');
        assert.ok(release.links.includes(download.url()), `the download link opened: ${download.url()}`);
        t.diagnostic(`opened ${download.url()}`);
        await dialog.waitFor({ state: 'detached' });
        await byId(page, 'home.camera').waitFor();
      });
    } finally {
      release.remove();
    }
  });
});
