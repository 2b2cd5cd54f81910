/**
 * The web build for keyboard and screen-reader users: the page's language and title, where
 * the focus goes on a new page and in dialogs, Escape, small and zoomed screens, and a
 * stricter accessibility audit.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';

import {
  typedPhone,
  Paths,
  Wire,
  byId,
  cameraLive,
  codeDialogReady,
  declineGuide,
  eventually,
  isAsset,
  openSignedIn,
  playbacks,
  shown,
  signInWithCode,
  smsCode,
  typeCode,
} from '../src/app.js';
import { assertNoProblems, audit, tabTo, type A11yProblem } from '../src/a11y.js';
import { inSession } from '../src/browser.js';
import { newPhone, useEnvironment } from '../src/suite.js';

// The backend's own resend gap, so that a second code request for one number is refused;
// every other flow here asks once per number.
const env = useEnvironment({ server: { env: { SMS_RESEND_SECONDS: '60' } } });

/** The focused element's testID (or that of the nearest element above it that has one). */
const focusedId = (page: Page) =>
  page.evaluate(() => document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid') ?? '');

/** Waits until the focus is on a heading with this text. */
async function focusOnHeading(page: Page, text: string): Promise<void> {
  try {
    await page.waitForFunction(
      (expected) => {
        const active = document.activeElement;
        return active?.getAttribute('role') === 'heading' && active.textContent === expected;
      },
      text,
      { timeout: 5000 },
    );
  } catch (error) {
    const active = await page.evaluate(() => document.activeElement?.outerHTML.slice(0, 200));
    throw new Error(`the focus is not on the heading "${text}" but on ${active}`, { cause: error });
  }
}

/** Waits until the focus is on the element with this testID (or inside it). */
async function focusOn(page: Page, testId: string): Promise<void> {
  await page.waitForFunction(
    (id) => document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid') === id,
    testId,
    { timeout: 5000 },
  );
}

describe('page language and title', () => {
  for (const [locale, lang, consent, signIn, password] of [
    ['zh-CN', 'zh', 'Orlunda — 隐私及条款', 'Orlunda — 验证码登录', 'Orlunda — 手机号登录'],
    [
      'es-ES',
      'es',
      'Orlunda — Privacidad y condiciones',
      'Orlunda — Iniciar sesión con un código',
      'Orlunda — Inicio de sesión por teléfono',
    ],
    [
      'en-US',
      'en',
      'Orlunda — Privacy and Terms',
      'Orlunda — Sign in with a code',
      'Orlunda — Login by Phone Number',
    ],
  ] as const) {
    test(`${locale}: <html lang="${lang}">, and the title names each screen`, async () => {
      await inSession(
        env.browser,
        env.server,
        `lang-${lang}`,
        async ({ page }) => {
          await page.goto('/');
          await byId(page, 'policy.agree').waitFor();
          assert.equal(await page.evaluate(() => document.documentElement.lang), lang);
          await page.waitForFunction((title) => document.title === title, consent);
          await byId(page, 'policy.agree').click();
          await byId(page, 'onetap.phone_input').waitFor();
          await page.waitForFunction((title) => document.title === title, signIn);
          await byId(page, 'onetap.password_link').click();
          await byId(page, 'login.phone').waitFor();
          await page.waitForFunction((title) => document.title === title, password);
          await byId(page, 'login.back').click();
          await page.waitForFunction((title) => document.title === title, signIn);
        },
        { locale },
      );
    });
  }
});

describe('focus and Escape', () => {
  test('each new page moves the focus to its heading, also the one uncovered by going back', async () => {
    await inSession(env.browser, env.server, 'focus-headings', async ({ page }) => {
      await page.goto('/');
      await byId(page, 'policy.agree').waitFor();
      await focusOnHeading(page, '隐私及条款');
      await byId(page, 'policy.services').click();
      await focusOnHeading(page, '《用户协议》');
      // Escape leaves the document page as its back arrow does.
      await page.keyboard.press('Escape');
      await byId(page, 'policy.agree').waitFor();
      await focusOnHeading(page, '隐私及条款');
      await byId(page, 'policy.agree').click();
      await focusOnHeading(page, '验证码登录');
      await shown(page, '账号密码登录').click();
      await byId(page, 'login.phone').waitFor();
      await focusOnHeading(page, '手机号登录');
      // Escape is for dialogs and documents: it does not leave a sign-in page. The keys after
      // it still reach the password page's field, and the page keeps its title.
      await page.keyboard.press('Escape');
      await tabTo(page, 'login.phone');
      await page.keyboard.type('1');
      await eventually(
        async () => ((await byId(page, 'login.phone').inputValue()) === '1' ? true : undefined),
        'the digit typed into the phone field',
      );
      assert.ok(await byId(page, 'login.phone').isVisible(), 'the password page stays');
      assert.equal(await page.title(), 'Orlunda — 手机号登录');
    });
  });

  // The page's timers are held while the user acts, as on a loaded machine where a page's own
  // focus moves (to its heading, a dialog's title, away from the phone field) come late.
  for (const [how, reach] of [
    ['Tab', (page: Page) => tabTo(page, 'onetap.phone_input')],
    ['a click', (page: Page) => byId(page, 'onetap.phone_input').click()],
  ] as const) {
    test(`a quick user keeps the field reached with ${how} before the page moved the focus, and what they type; so does the code field`, async () => {
      await inSession(env.browser, env.server, `quick-${how === 'Tab' ? 'tab' : 'click'}`, async (session) => {
        const { page } = session;
        await page.clock.install();
        await session.open();
        await byId(page, 'policy.agree').waitFor();
        await tabTo(page, 'policy.agree');
        const holdTimers = async () => page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
        const releaseTimers = async () => {
          await page.clock.runFor(1000);
          await page.clock.resume();
        };
        await holdTimers();
        await page.keyboard.press('Enter');
        await byId(page, 'onetap.phone_input').waitFor();
        await reach(page);
        const phone = newPhone();
        await page.keyboard.type(phone.slice(0, 5));
        await releaseTimers();
        assert.equal(await focusedId(page), 'onetap.phone_input', 'the heading took the field away');
        await page.keyboard.type(phone.slice(5));
        assert.equal(await byId(page, 'onetap.phone_input').inputValue(), phone);

        await tabTo(page, 'onetap.submit');
        await holdTimers();
        await page.keyboard.press('Enter');
        await byId(page, 'codeDialog.input').waitFor();
        await tabTo(page, 'codeDialog.input');
        const code = await smsCode(session, phone);
        await page.keyboard.type(code.slice(0, 3));
        await releaseTimers();
        assert.equal(await focusedId(page), 'codeDialog.input', 'the title took the code field away');
        await page.keyboard.type(code.slice(3));
        await byId(page, 'home.camera').waitFor();
      });
    });
  }

  test('code dialog: the focus goes to its title, the backdrop is no Tab stop, Escape cancels and the focus returns', async () => {
    await inSession(env.browser, env.server, 'focus-code-dialog', async (session) => {
      const { page } = session;
      const wire = new Wire(page, '/api/');
      await session.open();
      await byId(page, 'policy.agree').click();
      await byId(page, 'onetap.phone_input').fill(await typedPhone(page, newPhone()));
      await tabTo(page, 'onetap.submit');
      await page.keyboard.press('Enter');
      await codeDialogReady(page);
      // Tab goes round the dialog's own controls, never to the backdrop or the page below.
      const stops = new Set<string>();
      for (let i = 0; i < 8; i++) {
        await page.keyboard.press('Tab');
        stops.add(await focusedId(page));
      }
      // (The title, which took the focus on opening, may be one of them.)
      assert.ok(
        [...stops].every((stop) =>
          ['codeDialog.cancel', 'codeDialog.input', 'codeDialog.title'].includes(stop),
        ),
        `Tab stops in the dialog: ${[...stops].join(', ')}`,
      );
      assert.ok(stops.has('codeDialog.input') && stops.has('codeDialog.cancel'), 'both controls are reached');
      // The countdown reads what it will do, not a bare number.
      assert.match(
        (await byId(page, 'codeDialog.resend').getAttribute('aria-label')) ?? '',
        /^重新发送，\d+s$/,
      );
      await page.keyboard.press('Escape');
      await byId(page, 'codeDialog').waitFor({ state: 'detached' });
      await focusOn(page, 'onetap.submit');
      assert.equal(wire.to(Paths.sendCode).length, 1, 'one code was asked for, and Escape sent nothing');
    });
  });

  test('update dialog, guide question and guide: Escape is their cancel or close', async () => {
    const version = '9.6.0';
    const removeRelease = env.server.addRelease({ version, imprint: '新版本' });
    try {
      await inSession(env.browser, env.server, 'escape-home-dialogs', async (session) => {
        const { page } = session;
        await session.open();
        await signInWithCode(session, newPhone());
        await byId(page, 'version.dialog').waitFor();
        await focusOnHeading(page, '检测到新版本！');
        await page.keyboard.press('Escape');
        await byId(page, 'version.dialog').waitFor({ state: 'detached' });
        // The focus is back in the dialog below, the guide question.
        await page.waitForFunction(
          () => document.activeElement?.closest('[data-testid="guide.question"]') !== null,
        );
        const played = (await playbacks(page)).length;
        await page.keyboard.press('Escape');
        await byId(page, 'guide.question').waitFor({ state: 'detached' });
        // Escape answered no: the home screen's own controls take the Tab key (an open guide
        // would hold it), no guide is shown and its recording never starts.
        await tabTo(page, 'home.settings');
        assert.equal(await byId(page, 'guide.content').count(), 0, 'Escape answered no: no guide');
        assert.deepEqual(
          (await playbacks(page)).slice(played).filter(isAsset(/intro/)),
          [],
          'no guide recording',
        );
      });
      await inSession(env.browser, env.server, 'escape-guide-content', async (session) => {
        const { page } = session;
        await session.open();
        await signInWithCode(session, newPhone());
        await byId(page, 'version.dialog').waitFor();
        await byId(page, 'version.close').click();
        await byId(page, 'guide.confirm').click();
        await byId(page, 'guide.close').waitFor();
        await focusOn(page, 'guide.close');
        await page.keyboard.press('Escape');
        await byId(page, 'guide.content').waitFor({ state: 'detached' });
      });
    } finally {
      removeRelease();
    }
  });

  test('settings dialogs: the focus goes to the title, Escape cancels with nothing sent or stored, the focus returns to the row', async () => {
    await inSession(env.browser, env.server, 'escape-settings-dialogs', async (session) => {
      const { page } = session;
      const wire = new Wire(page, '/api/');
      await openSignedIn(session, newPhone());
      await byId(page, 'home.settings').click();
      await byId(page, 'profile.logout').waitFor();
      await focusOnHeading(page, '设置');
      for (const [row, title, dialog] of [
        ['profile.rename', '修改用户名', 'editDialog'],
        ['profile.password', '修改密码', 'editDialog'],
        ['profile.rate', '语速调整', 'rateDialog'],
      ] as const) {
        await tabTo(page, row);
        await page.keyboard.press('Enter');
        await byId(page, dialog).waitFor();
        await focusOnHeading(page, title);
        if (dialog === 'editDialog') await byId(page, 'editDialog.input').fill('新的值');
        else await byId(page, 'rateDialog.plus').click();
        await page.keyboard.press('Escape');
        await byId(page, dialog).waitFor({ state: 'detached' });
        await focusOn(page, row);
      }
      assert.equal(
        wire.to(Paths.changeName).length + wire.to(Paths.changePassword).length,
        0,
        'nothing sent',
      );
      assert.equal(await session.preference('speedRatio'), undefined, 'no rate stored');

      // The prompt tone row is a switch that says its state.
      const tone = page.getByRole('switch', { name: /^提示音开关/ }).filter({ visible: true });
      assert.equal(await tone.getAttribute('aria-checked'), 'true');
      await tone.click();
      await eventually(
        async () => ((await tone.getAttribute('aria-checked')) === 'false' ? true : undefined),
        'the switch turned off',
      );
    });
  });
});

/**
 * Every control of the page on show that a user cannot bring into view and hit: after
 * scrolling it into view it must lie inside the window and be the element found at its
 * centre (not covered, not cut off). Also content wider than the window.
 */
async function unreachableControls(page: Page, screen: string): Promise<string[]> {
  const problems = await page.evaluate(() => {
    const found: string[] = [];
    const root = document.scrollingElement ?? document.documentElement;
    if (root.scrollWidth > window.innerWidth + 1) found.push(`page is ${root.scrollWidth} px wide`);
    const selector =
      'button, input, textarea, a[href], [role="button"], [role="link"], [role="switch"], [role="tab"], [tabindex="0"]';
    // With a dialog open, only the dialog counts: the page below is out of reach by design.
    const dialog = [...document.querySelectorAll('[aria-modal="true"][role="dialog"]')].pop();
    const controls = [...(dialog ?? document).querySelectorAll<HTMLElement>(selector)].filter(
      (element) =>
        element.getAttribute('role') !== 'none' && element.checkVisibility({ visibilityProperty: true }),
    );
    for (const control of controls) {
      const rect0 = control.getBoundingClientRect();
      if (rect0.width === 0 || rect0.height === 0) continue;
      control.scrollIntoView({ block: 'center', inline: 'center' });
      const rect = control.getBoundingClientRect();
      const name =
        control.getAttribute('data-testid') ??
        control.getAttribute('aria-label') ??
        control.textContent?.slice(0, 30) ??
        '?';
      if (
        rect.bottom <= 0 ||
        rect.top >= window.innerHeight ||
        rect.right <= 0 ||
        rect.left >= window.innerWidth
      ) {
        found.push(`${name}: out of view after scrolling (${Math.round(rect.left)},${Math.round(rect.top)})`);
        continue;
      }
      // Some point of its visible part must reach it: a whole-screen area (the camera picture)
      // has bars drawn over its middle and is still there to tap around them.
      const left = Math.max(rect.left, 0);
      const right = Math.min(rect.right, window.innerWidth - 1);
      const top = Math.max(rect.top, 0);
      const bottom = Math.min(rect.bottom, window.innerHeight - 1);
      let hit: Element | null = null;
      let reached = false;
      for (let i = 0; i < 5 && !reached; i++) {
        for (let j = 0; j < 5 && !reached; j++) {
          hit = document.elementFromPoint(
            left + ((right - left) * (i + 0.5)) / 5,
            top + ((bottom - top) * (j + 0.5)) / 5,
          );
          reached = hit !== null && (control.contains(hit) || hit.contains(control));
        }
      }
      if (!reached) {
        found.push(`${name}: covered by ${hit?.getAttribute('data-testid') ?? hit?.tagName ?? 'nothing'}`);
      }
    }
    return found;
  });
  return problems.map((problem) => `${screen}: ${problem}`);
}

describe('a refused code request', () => {
  test('is shown and spoken, and no code dialog waits for a code that never comes', async () => {
    await inSession(env.browser, env.server, 'code-refused', async (session) => {
      const { page } = session;
      const wire = new Wire(page, '/api/');
      await session.open();
      await byId(page, 'policy.agree').click();
      await byId(page, 'onetap.phone_input').fill(await typedPhone(page, newPhone()));
      await byId(page, 'onetap.submit').click();
      await codeDialogReady(page);
      await page.keyboard.press('Escape');
      await byId(page, 'codeDialog').waitFor({ state: 'detached' });
      // A second request for the same number within the resend gap: the backend refuses it.
      await byId(page, 'onetap.submit').click();
      const refused = await wire.answered(Paths.sendCode, 2);
      assert.notEqual(
        (refused.answer as { code?: unknown } | undefined)?.code,
        0,
        'the backend refused the second request',
      );
      await byId(page, 'snackbar').filter({ hasText: '验证码发送失败，请稍后重试。' }).waitFor();
      await eventually(
        async () =>
          (await page.getByTestId('a11y.announcer').textContent()) === '验证码发送失败，请稍后重试。'
            ? true
            : undefined,
        'the refusal spoken',
      );
      assert.equal(await page.getByTestId('codeDialog').count(), 0, 'no code dialog');
    });
  });
});

describe('small and zoomed screens', () => {
  for (const [label, viewport] of [
    ['320 × 568', { width: 320, height: 568 }],
    ['200 % zoom (640 × 400)', { width: 640, height: 400 }],
  ] as const) {
    test(`${label}: every control of every page can be scrolled to and used; a keyboard user signs in with the screen-reader switch off`, async () => {
      await inSession(
        env.browser,
        env.server,
        `reflow-${viewport.width}`,
        async (session) => {
          const { page } = session;
          const problems: string[] = [];
          const wire = new Wire(page, '/api/');
          await session.open();
          await byId(page, 'policy.agree').waitFor();
          problems.push(...(await unreachableControls(page, 'consent page')));
          await byId(page, 'policy.services').click();
          await byId(page, 'terms.content').waitFor();
          problems.push(...(await unreachableControls(page, 'document page')));
          await page.keyboard.press('Escape');
          await byId(page, 'policy.agree').waitFor();
          // The page uncovered by going back takes the focus to its heading shortly after it
          // shows: Tab from there, or the keys typed meanwhile go to whatever had the focus.
          await focusOnHeading(page, '隐私及条款');

          await tabTo(page, 'policy.agree');
          await page.keyboard.press('Enter');
          await byId(page, 'onetap.phone_input').waitFor();
          problems.push(...(await unreachableControls(page, 'phone-code sign-in')));
          await shown(page, '账号密码登录').click();
          await byId(page, 'login.phone').waitFor();
          problems.push(...(await unreachableControls(page, 'password sign-in')));
          await byId(page, 'login.back').click();
          await byId(page, 'onetap.phone_input').waitFor();
          await focusOnHeading(page, '验证码登录');

          const phone = newPhone();
          await tabTo(page, 'onetap.phone_input');
          await page.keyboard.type(phone);
          await tabTo(page, 'onetap.submit');
          await page.keyboard.press('Enter');
          await wire.answered(Paths.sendCode);
          await codeDialogReady(page);
          problems.push(...(await unreachableControls(page, 'code dialog')));
          await typeCode(page, await smsCode(session, phone));
          await byId(page, 'guide.question').waitFor();
          await focusOnHeading(page, '使用指南');
          await tabTo(page, 'guide.cancel');
          await page.keyboard.press('Enter');
          await byId(page, 'guide.question').waitFor({ state: 'detached' });
          await cameraLive(page);
          problems.push(...(await unreachableControls(page, 'home')));
          await tabTo(page, 'home.settings');
          await page.keyboard.press('Enter');
          await byId(page, 'profile.logout').waitFor();
          problems.push(...(await unreachableControls(page, 'profile')));
          assert.deepEqual(problems, []);
        },
        { viewport },
      );
    });
  }
});

describe('what the eye and the ear get', () => {
  test('a visible focus ring, the selected mode kept in forced colours, the notice region emptied after reading', async () => {
    await inSession(env.browser, env.server, 'rings-and-notices', async (session) => {
      const { page } = session;
      await openSignedIn(session, newPhone());
      await tabTo(page, 'home.settings');
      const ring = await page.evaluate(() => {
        const style = getComputedStyle(document.activeElement as Element);
        return {
          style: style.outlineStyle,
          width: parseFloat(style.outlineWidth),
          color: style.outlineColor,
        };
      });
      assert.deepEqual(ring, { style: 'solid', width: 3, color: 'rgb(26, 79, 214)' });

      await page.emulateMedia({ forcedColors: 'active' });
      const selected = page.getByRole('tab', { selected: true }).filter({ visible: true });
      assert.equal(await selected.evaluate((element) => getComputedStyle(element).outlineStyle), 'solid');
      const other = page.getByRole('tab', { selected: false }).filter({ visible: true }).first();
      assert.equal(await other.evaluate((element) => getComputedStyle(element).outlineStyle), 'none');
      await page.emulateMedia({ forcedColors: 'none' });

      // A notice is put in the region once, and taken out again after it has been read.
      await byId(page, 'home.settings').click();
      await byId(page, 'profile.membership').click();
      const region = page.getByTestId('a11y.announcer');
      await eventually(
        async () => ((await region.textContent()) === '该服务暂未开启' ? true : undefined),
        'the notice in the region',
      );
      await eventually(
        async () => ((await region.textContent()) === '' ? true : undefined),
        'the region emptied',
        10_000,
      );
    });
  });
});

describe('text size', () => {
  test("texts follow the browser's text size", async () => {
    await inSession(env.browser, env.server, 'text-size', async ({ page }) => {
      await page.goto('/');
      await byId(page, 'policy.agree').click();
      await byId(page, 'onetap.submit').waitFor();
      const sizes = () =>
        page.evaluate(() =>
          ['onetap.submit', 'onetap.password_link'].map((id) => {
            const text = [...document.querySelectorAll(`[data-testid="${id}"] [dir="auto"]`)].find(
              (element) => (element as HTMLElement).offsetParent !== null,
            );
            return text ? parseFloat(getComputedStyle(text).fontSize) : 0;
          }),
        );
      const before = await sizes();
      assert.ok(
        before.every((size) => size > 0),
        `sizes found: ${before.join(', ')}`,
      );
      // What a user's larger default text size does: the root font size doubles.
      await page.evaluate(() => {
        document.documentElement.style.fontSize = '200%';
      });
      const after = await sizes();
      assert.deepEqual(
        after,
        before.map((size) => size * 2),
      );
    });
  });
});

describe('strict audit', () => {
  test('no moderate, serious or critical axe violation, landmarks (region) included', async () => {
    const problems: A11yProblem[] = [];
    const check = async (page: Page, screen: string, dialogOf?: string) => {
      problems.push(...(await audit(page, screen, dialogOf, { strict: true })));
    };
    await inSession(env.browser, env.server, 'a11y-strict', async (session) => {
      const { page } = session;
      await session.open();
      await byId(page, 'policy.agree').waitFor();
      await check(page, 'consent page');
      await byId(page, 'policy.services').click();
      await byId(page, 'terms.content').waitFor();
      await check(page, 'document page');
      await page.keyboard.press('Escape');
      await byId(page, 'policy.agree').click();
      await byId(page, 'onetap.phone_input').waitFor();
      await check(page, 'phone-code sign-in');
      const phone = newPhone();
      await byId(page, 'onetap.phone_input').fill(await typedPhone(page, phone));
      await byId(page, 'onetap.submit').click();
      await codeDialogReady(page);
      await check(page, 'code dialog', 'codeDialog.cell0');
      await typeCode(page, await smsCode(session, phone));
      await declineGuide(page);
      await cameraLive(page);
      await check(page, 'home');
      await byId(page, 'home.settings').click();
      await byId(page, 'profile.logout').waitFor();
      await check(page, 'profile');
      await byId(page, 'profile.rate').click();
      await byId(page, 'rateDialog').waitFor();
      await check(page, 'speech-rate dialog', 'rateDialog.plus');
    });
    assertNoProblems(problems);
  });
});
