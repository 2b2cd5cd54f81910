/**
 * Where the keyboard's and the screen reader's focus goes around the home screen and its
 * dialogs: after the first-launch guide, what a screen reader can reach while a dialog is
 * open, the password sign-in button by keyboard, Escape on the history and settings pages,
 * how few Tab presses reach the capture control, notices left long enough to read, and the top
 * bar at 400 % zoom.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';

import { byId, cameraLive, codeDialogReady, declineGuide, openSignedIn, signInWithCode, smsCode, typeCode } from '../src/app.js';
import { tabTo } from '../src/a11y.js';
import { inSession } from '../src/browser.js';
import { newPhone, useEnvironment } from '../src/suite.js';

const env = useEnvironment();

/** The focused element's testID (or that of the nearest element above it that has one). */
const focusedId = (page: Page) =>
  page.evaluate(() => document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid') ?? '');

async function focusOn(page: Page, testId: string): Promise<void> {
  try {
    await page.waitForFunction(
      (id) => document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid') === id,
      testId,
      { timeout: 5000 },
    );
  } catch (error) {
    throw new Error(`the focus is on "${await focusedId(page)}", not on ${testId}`, { cause: error });
  }
}

/**
 * What the accessibility tree still offers outside the open dialog: named controls, headings
 * and texts a screen reader's virtual cursor could walk to. Empty when the dialog is all there is.
 */
async function exposedOutsideDialog(page: Page): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    type Node = { ignored: boolean; role?: { value?: string }; name?: { value?: string }; backendDOMNodeId?: number };
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: Node[] };
    const exposed: string[] = [];
    for (const node of nodes) {
      const role = node.role?.value ?? '';
      const name = (node.name?.value ?? '').trim();
      if (node.ignored || node.backendDOMNodeId === undefined || name === '') continue;
      if (!['button', 'link', 'textbox', 'switch', 'tab', 'slider', 'heading', 'StaticText'].includes(role)) continue;
      const { object } = (await cdp.send('DOM.resolveNode', { backendNodeId: node.backendDOMNodeId })) as {
        object: { objectId?: string };
      };
      if (!object.objectId) continue;
      const { result } = (await cdp.send('Runtime.callFunctionOn', {
        objectId: object.objectId,
        functionDeclaration:
          'function () { const e = this.nodeType === 1 ? this : this.parentElement; return !!e && e.closest(\'[aria-modal="true"]\') === null; }',
        returnByValue: true,
      })) as { result: { value?: boolean } };
      if (result.value === true) exposed.push(`${role} "${name.slice(0, 40)}"`);
    }
    return exposed;
  } finally {
    await cdp.detach();
  }
}

describe('focus after the first-launch guide', () => {
  for (const [answer, steps] of [
    ['"no"', ['guide.cancel']],
    ['the guide itself, closed', ['guide.confirm', 'guide.close']],
  ] as const) {
    test(`after ${answer} by keyboard the focus is on the home heading, not on the page`, async () => {
      await inSession(env.browser, env.server, `guide-focus-${steps.length}`, async (session) => {
        const { page } = session;
        await session.open();
        await signInWithCode(session, newPhone());
        await byId(page, 'guide.question').waitFor();
        for (const id of steps) {
          await byId(page, id).waitFor();
          await tabTo(page, id);
          await page.keyboard.press('Enter');
        }
        await byId(page, 'guide.question').waitFor({ state: 'detached' });
        await focusOn(page, 'home.heading');
      });
    });
  }
});

describe('the accessibility tree with a dialog open', () => {
  test('the code dialog, the guide question and the speech-rate dialog leave nothing of the page below in reach', async () => {
    await inSession(env.browser, env.server, 'dialog-tree', async (session) => {
      const { page } = session;
      await session.open();
      await byId(page, 'policy.agree').click();
      const phone = newPhone();
      await byId(page, 'onetap.phone_input').fill(phone);
      await byId(page, 'onetap.submit').click();
      await codeDialogReady(page);
      assert.deepEqual(await exposedOutsideDialog(page), [], 'code dialog over the sign-in form');
      await byId(page, 'codeDialog.cancel').click();
      await byId(page, 'codeDialog').waitFor({ state: 'detached' });
      // Closed again, the page is back in reach.
      assert.ok((await exposedOutsideDialog(page)).length > 0, 'the sign-in page is reachable once the dialog is closed');

      const before = (await session.server.lastSms(phone))?.sentAt;
      await byId(page, 'onetap.submit').click();
      await codeDialogReady(page);
      await typeCode(page, await smsCode(session, phone, before));
      await byId(page, 'guide.question').waitFor();
      assert.deepEqual(await exposedOutsideDialog(page), [], 'guide question over the home screen');
      await declineGuide(page);
      await cameraLive(page);
      await byId(page, 'home.settings').click();
      await byId(page, 'profile.rate').click();
      await byId(page, 'rateDialog').waitFor();
      assert.deepEqual(await exposedOutsideDialog(page), [], 'speech-rate dialog over the settings rows');
    });
  });
});

describe('by keyboard', () => {
  for (const key of ['Enter', 'Space']) {
    test(`the password sign-in control opens its page with ${key}`, async () => {
      await inSession(env.browser, env.server, `password-link-${key}`, async ({ page }) => {
        await page.goto('/');
        await byId(page, 'policy.agree').click();
        await byId(page, 'onetap.phone_input').waitFor();
        await tabTo(page, 'onetap.password_link');
        await page.keyboard.press(key);
        await byId(page, 'login.phone').waitFor();
      });
    });
  }

  test('Escape leaves the history and the settings pages, as their back arrows do', async () => {
    await inSession(env.browser, env.server, 'escape-pages', async (session) => {
      const { page } = session;
      await openSignedIn(session, newPhone());
      for (const [button, page_] of [
        ['home.history', 'history.empty'],
        ['home.settings', 'profile.logout'],
      ] as const) {
        await byId(page, button).click();
        await byId(page, page_).waitFor();
        await page.keyboard.press('Escape');
        await byId(page, page_).waitFor({ state: 'hidden' });
        await focusOn(page, 'home.heading');
      }
    });
  });

  for (const [layout, query, control] of [
    ['without the screen-reader switch', undefined, 'home.camera'],
    ['in the screen-reader layout', 'screenreader=on', 'home.capture_button'],
  ] as const) {
    test(`${layout}, the capture control is two Tab presses or fewer from the home heading`, async () => {
      await inSession(
        env.browser,
        env.server,
        `capture-tabs-${query ?? 'off'}`,
        async (session) => {
          const { page } = session;
          await openSignedIn(session, newPhone());
          await focusOn(page, 'home.heading');
          const reached: string[] = [];
          for (let i = 0; i < 2 && !reached.includes(control); i++) {
            await page.keyboard.press('Tab');
            reached.push(await focusedId(page));
          }
          assert.ok(reached.includes(control), `Tab from the heading reached ${reached.join(', ')}`);
        },
        query ? { query } : {},
      );
    });
  }
});

describe('notices and zoom', () => {
  test('a notice of 80 characters or more stays at least 8 s, a short one 5 s', async () => {
    await inSession(
      env.browser,
      env.server,
      'notice-time',
      async (session) => {
        const { page } = session;
        await openSignedIn(session, newPhone());
        await byId(page, 'home.settings').click();
        await byId(page, 'profile.logout').waitFor();
        // When each notice came and went, as the page saw it.
        await page.evaluate(() => {
          const shown: { text: string; from: number; to?: number }[] = [];
          (window as unknown as { __notices: typeof shown }).__notices = shown;
          let current: Element | null = null;
          new MutationObserver(() => {
            const bar = [...document.querySelectorAll('[data-testid="snackbar"]')].pop() ?? null;
            if (bar === current) return;
            const now = performance.now();
            const last = shown[shown.length - 1];
            if (current && last && last.to === undefined) last.to = now;
            if (bar) shown.push({ text: bar.textContent ?? '', from: now });
            current = bar;
          }).observe(document.body, { childList: true, subtree: true });
        });
        const notices = () =>
          page.evaluate(() => (window as unknown as { __notices: { text: string; from: number; to?: number }[] }).__notices);
        for (const row of ['profile.invite', 'profile.membership']) {
          const count = (await notices()).length;
          await byId(page, row).click();
          await page.waitForFunction(
            (n) => {
              const list = (window as unknown as { __notices: { to?: number }[] }).__notices;
              return list.length > n && list[n]?.to !== undefined;
            },
            count,
            { timeout: 20_000 },
          );
        }
        const [invite, membership] = await notices();
        assert.ok(invite && membership, 'both notices were shown');
        assert.ok(invite.text.length >= 80, invite.text);
        // The bar's clock starts as it is asked for, a frame before it is drawn: a little slack.
        const FRAME_SLACK_MS = 150;
        for (const [notice, atLeastMs] of [
          [invite, 8000],
          [membership, 5000],
        ] as const) {
          const onScreen = notice.to! - notice.from;
          assert.ok(onScreen >= atLeastMs - FRAME_SLACK_MS, `"${notice.text}" for ${Math.round(onScreen)} ms`);
        }
      },
      { locale: 'en-US' },
    );
  });

  test('at 400 % zoom (320 × 180) nothing covers the history and settings buttons', async () => {
    await inSession(
      env.browser,
      env.server,
      'zoom-400',
      async (session) => {
        const { page } = session;
        await openSignedIn(session, newPhone());
        // Zoomed in on the home screen, as a user who needs it would be.
        await page.setViewportSize({ width: 320, height: 180 });
        await page.waitForFunction(() => window.innerWidth === 320 && window.innerHeight === 180);
        const covered = await page.evaluate(() =>
          ['home.history', 'home.settings'].filter((id) => {
            const button = [...document.querySelectorAll<HTMLElement>(`[data-testid="${id}"]`)].find(
              (e) => e.offsetParent !== null,
            );
            if (!button) return true;
            const r = button.getBoundingClientRect();
            const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
            return !(top && button.contains(top));
          }),
        );
        assert.deepEqual(covered, []);
      },
    );
  });
});
