/**
 * @jest-environment node
 */
// The browser adapter's focus moves in Debian's Chromium, with real key presses and clicks: a
// screen changes under the focus, the user does something (or nothing) before the move to the
// new heading is due, and the move either goes ahead or leaves the user where they are.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

import { chromium, type Browser, type Page } from 'playwright-core';

const ESBUILD = join(__dirname, '../../../../node_modules/.bin/esbuild');

let bundle: string;
let browser: Browser;
let page: Page;

// An old screen with the button that led on, and the new screen with its heading, a field and
// some empty space. Jest compiles this file for an old target, so page code is source text.
const PAGE = `<!doctype html><body>
  <section id="old"><button id="go">next</button></section>
  <section id="new"><h1 id="heading">Sign in</h1><input id="field"><div id="blank" style="height:200px"></div></section>
</body>`;

beforeAll(async () => {
  const entry = `export { announcer } from ${JSON.stringify(join(__dirname, 'index.web.ts'))};`;
  bundle = execFileSync(
    ESBUILD,
    [
      '--bundle',
      '--format=iife',
      '--global-name=OrlundaAnnounce',
      '--resolve-extensions=.web.ts,.ts,.js',
      '--loader=ts',
    ],
    { encoding: 'utf8', input: entry, cwd: __dirname },
  );
  browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox'] });
  page = await browser.newPage();
}, 60_000);

afterAll(async () => {
  await browser?.close();
});

/** The user's button leads on: the mark is taken as the new screen appears, and the old one is hidden. */
async function arrive(options: { hideOld: boolean }): Promise<void> {
  await page.setContent(PAGE);
  await page.addScriptTag({ content: bundle });
  await page.evaluate(`(() => {
    document.getElementById('go').focus();
    window.mark = window.OrlundaAnnounce.announcer.markFocus();
    if (${options.hideOld}) document.getElementById('old').style.display = 'none';
  })()`);
}

/** The move to the heading that was due, unless the user moved the focus since the mark; then where the focus is. */
async function moveToHeading(): Promise<string> {
  return page.evaluate(`(() => {
    const { announcer } = window.OrlundaAnnounce;
    if (!announcer.userMovedFocus(window.mark)) announcer.focus({ current: document.getElementById('heading') });
    return document.activeElement === document.body ? 'body' : document.activeElement.id;
  })()`) as Promise<string>;
}

async function clickAt(id: string): Promise<void> {
  const box = await page.locator(`#${id}`).boundingBox();
  if (!box) throw new Error(`#${id} is not on screen`);
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

describe('browser focus moves after a screen or dialog appears', () => {
  it.each<[string, { hideOld: boolean; act: () => Promise<void>; focused: 'heading' | 'field' }]>([
    [
      'the user tabbed into the field: it keeps the focus',
      { hideOld: true, act: () => page.keyboard.press('Tab'), focused: 'field' },
    ],
    [
      'the user clicked into the field: it keeps the focus',
      { hideOld: true, act: () => clickAt('field'), focused: 'field' },
    ],
    [
      'only code moved the focus (a modal pulling it in): the heading takes it',
      { hideOld: true, act: () => page.focus('#field'), focused: 'heading' },
    ],
    [
      'a click on empty space left the focus on the page itself: the heading takes it, nothing is lost',
      { hideOld: true, act: () => clickAt('blank'), focused: 'heading' },
    ],
    [
      'a key that moves nothing, with the focus still where it was marked: the heading takes it',
      { hideOld: false, act: () => page.keyboard.press('Shift'), focused: 'heading' },
    ],
  ])('%s', async (_name, { hideOld, act, focused }) => {
    await arrive({ hideOld });
    await act();
    expect(await moveToHeading()).toBe(focused);
  });
});
