/**
 * Where the first screen's time goes on a slow processor: cold loads on loopback with the CPU
 * slowed 4×, recorded with a Chromium performance trace (CDP Tracing), main thread only, split at
 * the moments the user sees (launch screen up, consent button up).
 *
 *   npx tsx bench/startup-trace.ts [webDir …]   (default: the current export)
 *
 * Several export folders are loaded in turn, round after round, so that a busy moment of the
 * machine hits each of them; the first is the reference the others are set beside (export the
 * reference with the same EXPO_PUBLIC_* ports as the current export). Phases: until the launch
 * screen is on screen, from there until its fixed pause starts (its one timer of 1500 ms), the
 * pause, and from the pause's end until the consent button is on screen.
 * Environment: BENCH_LOADS (default 5); BENCH_TRACE=0 loads without the trace (timings only, as
 * bench.ts takes them, without the tracing's own cost); TRACE_OUT=file keeps the last trace.
 */
import { writeFileSync } from 'node:fs';

import { E2EBrowser } from '../src/browser.js';
import { prepare } from '../src/prepare.js';
import { TestServer } from '../src/server.js';
import { coldPage, CPU_SLOWDOWN, LAUNCH_PAUSE_MS, median, shownAt, spread } from './figures.js';

const LOADS = Number(process.env.BENCH_LOADS ?? 5);

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { data?: Record<string, unknown>; [key: string]: unknown };
}

interface Load {
  appMs: number;
  consentMs: number;
  /** Milliseconds of main-thread work by kind, in each phase. */
  phases: Record<string, Map<string, number>>;
  tasks: string[];
}

/** What a top-level piece of main-thread work was, by its child events. */
function kindOf(event: TraceEvent): string {
  const data = event.args?.data ?? {};
  const url = String(data.url ?? data.scriptName ?? '')
    .replace(/^.*\//, '')
    .replace(/-[0-9a-f]{32}\.js$/, '.js');
  switch (event.name) {
    case 'EvaluateScript':
    case 'v8.compile':
    case 'v8.compileModule':
      return `${event.name} ${url}`;
    case 'FunctionCall':
      return `FunctionCall ${url}${data.functionName ? ' ' + String(data.functionName) : ''}`;
    default:
      return event.name;
  }
}

const KINDS = new Set([
  'EvaluateScript',
  'v8.compile',
  'FunctionCall',
  'TimerFire',
  'FireAnimationFrame',
  'EventDispatch',
  'UpdateLayoutTree',
  'Layout',
  'Paint',
  'PrePaint',
  'Layerize',
  'ParseHTML',
  'ParseAuthorStyleSheet',
  'Commit',
  'v8.parseOnBackground',
  'MajorGC',
  'MinorGC',
  'V8.GC_SCAVENGER',
  'BlinkGC.AtomicPhase',
  'HitTest',
  'ResourceReceivedData',
  'Decode Image',
  'ImageDecodeTask',
  'RunMicrotasks',
  'v8.run',
]);

async function load(browser: E2EBrowser, server: TestServer): Promise<Load> {
  const { context, page, cdp } = await coldPage(browser);
  try {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const events: TraceEvent[] = [];
    cdp.on(
      'Tracing.dataCollected',
      (message) => void events.push(...(message.value as unknown as TraceEvent[])),
    );
    const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
    const tracing = process.env.BENCH_TRACE !== '0';
    if (tracing)
      await cdp.send('Tracing.start', {
        transferMode: 'ReportEvents',
        traceConfig: {
          includedCategories: [
            'devtools.timeline',
            'disabled-by-default-devtools.timeline',
            'v8.execute',
            'v8',
            'blink.user_timing',
            'loading',
            'navigation',
            'toplevel',
          ],
        },
      });
    await page.goto(`${server.apiUrl}/`, { waitUntil: 'commit' });
    const appMs = await shownAt(page, '[data-testid="splash"]');
    const consentMs = await shownAt(page, '[data-testid="policy.agree"]');
    const marks = (await page.evaluate(() =>
      performance.getEntriesByType('mark').map((m) => [m.name, m.startTime]),
    )) as [string, number][];
    if (!tracing)
      return {
        appMs,
        consentMs,
        phases: {},
        tasks: marks.map(([name, t]) => `  mark ${name} @ ${t.toFixed(0)}`),
      };
    await cdp.send('Tracing.end');
    await done;
    if (process.env.TRACE_OUT) writeFileSync(process.env.TRACE_OUT, JSON.stringify({ traceEvents: events }));

    // The renderer's main thread, and the navigation's start on the trace clock.
    const nav = events.find(
      (e) =>
        e.name === 'navigationStart' &&
        (e.args?.data as { isLoadingMainFrame?: boolean })?.isLoadingMainFrame,
    );
    const main = events.find(
      (e) =>
        e.name === 'thread_name' &&
        (e.args as { name?: string })?.name === 'CrRendererMain' &&
        e.pid === nav?.pid,
    );
    if (!nav || !main) throw new Error('no navigation or main thread in the trace');
    const t0 = nav.ts;
    const tasksHead: string[] = [];
    const at = (e: TraceEvent) => (e.ts - t0) / 1000;
    const onMain = events.filter(
      (e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.dur !== undefined,
    );
    const tops = onMain
      .filter((e) => e.name === 'ThreadControllerImpl::RunTask' || e.name === 'RunTask')
      .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!)
      .filter((e, i, all) => i === 0 || !(e.ts < all[i - 1]!.ts + all[i - 1]!.dur!));
    // The launch screen's pause: the one timer of LAUNCH_PAUSE_MS, from its installation to its firing.
    const install = events.find(
      (e) =>
        e.name === 'TimerInstall' &&
        e.pid === main.pid &&
        (e.args?.data as { timeout?: number })?.timeout === LAUNCH_PAUSE_MS,
    );
    const timerId = (install?.args?.data as { timerId?: number })?.timerId;
    const fire = events.find(
      (e) =>
        e.name === 'TimerFire' &&
        e.pid === main.pid &&
        (e.args?.data as { timerId?: number })?.timerId === timerId,
    );
    const pauseFrom = install ? at(install) : consentMs - LAUNCH_PAUSE_MS;
    const pauseTo = fire ? at(fire) : consentMs;
    tasksHead.push(
      `  pause ${pauseFrom.toFixed(0)} → ${pauseTo.toFixed(0)}, consent ${consentMs.toFixed(0)}, launch ${appMs.toFixed(0)}`,
    );
    const phaseOf = (ms: number) =>
      ms < appMs
        ? '1 until launch screen'
        : ms < pauseFrom
          ? '2 launch screen until pause'
          : ms < pauseTo
            ? '3 pause'
            : '4 replacement';
    const phases: Record<string, Map<string, number>> = {};
    const add = (phase: string, kind: string, ms: number) => {
      const map = (phases[phase] ??= new Map());
      map.set(kind, (map.get(kind) ?? 0) + ms);
    };
    const tasks: string[] = [...tasksHead];
    const kids = onMain.filter((e) => KINDS.has(e.name)).sort((a, b) => a.ts - b.ts);
    for (const task of tops) {
      const end = task.ts + task.dur!;
      // Self time of the outermost known events inside this task.
      const inside = kids.filter((k) => k.ts >= task.ts && k.ts + k.dur! <= end);
      const outer: TraceEvent[] = [];
      let coveredUntil = -Infinity;
      for (const k of inside) {
        if (k.ts >= coveredUntil) {
          outer.push(k);
          coveredUntil = k.ts + k.dur!;
        }
      }
      const phase = phaseOf(at(task));
      let known = 0;
      for (const k of outer) {
        add(phase, kindOf(k), k.dur! / 1000);
        known += k.dur!;
      }
      add(phase, '(other)', (task.dur! - known) / 1000);
      if (task.dur! > 8000) {
        const top = outer
          .sort((a, b) => b.dur! - a.dur!)
          .slice(0, 3)
          .map((k) => `${kindOf(k)} ${(k.dur! / 1000).toFixed(0)}`);
        tasks.push(
          `  ${at(task).toFixed(0).padStart(6)} ms  ${(task.dur! / 1000).toFixed(0).padStart(5)} ms  ${top.join(', ')}`,
        );
      }
    }
    for (const [name, t] of marks) tasks.push(`  mark ${name} @ ${t.toFixed(0)}`);
    return { appMs, consentMs, phases, tasks };
  } finally {
    await context.close();
  }
}

const { manifest } = await prepare();
const dirs = process.argv.slice(2).length > 0 ? process.argv.slice(2) : [manifest.webDir];
const server = await TestServer.start(manifest, {});
const browser = await E2EBrowser.launch(manifest, {});
const results = new Map<string, Load[]>(dirs.map((d) => [d, []]));
try {
  for (let round = 0; round <= LOADS; round++) {
    for (const dir of dirs) {
      await server.restart({ WEB_DIST_DIR: dir });
      const result = await load(browser, server);
      if (round > 0) results.get(dir)!.push(result);
      process.stderr.write(
        `[trace] ${dir.replace(/^.*\//, '')} round ${round}: launch ${result.appMs.toFixed(0)}, consent − pause ${(result.consentMs - LAUNCH_PAUSE_MS).toFixed(0)}\n`,
      );
    }
  }
} finally {
  await browser.close();
  await server.stop();
}

const reference = results.get(dirs[0]!)!;
const referenceMedian = median(reference.map((l) => l.consentMs - LAUNCH_PAUSE_MS));
for (const [dir, loads] of results) {
  const share = loads.map((l) => l.consentMs - LAUNCH_PAUSE_MS);
  console.log(
    `\n${dir}${dir === dirs[0] ? ' (reference)' : ''}  (${loads.length} loads, CPU ${CPU_SLOWDOWN}×, min / median / max ms)`,
  );
  console.log(`  launch screen     ${spread(loads.map((l) => l.appMs))}`);
  console.log(
    `  consent − pause   ${spread(share)}` +
      (dir === dirs[0]
        ? ''
        : `   (reference median ${referenceMedian.toFixed(0)}, ${(median(share) - referenceMedian).toFixed(0)} ms)`),
  );
  const phaseNames = [...new Set(loads.flatMap((l) => Object.keys(l.phases)))].sort();
  for (const phase of phaseNames) {
    const kinds = [...new Set(loads.flatMap((l) => [...(l.phases[phase]?.keys() ?? [])]))];
    const rows = kinds
      .map((k) => [k, median(loads.map((l) => l.phases[phase]?.get(k) ?? 0))] as const)
      .filter(([, ms]) => ms >= 2)
      .sort((a, b) => b[1] - a[1]);
    const total = median(loads.map((l) => [...(l.phases[phase]?.values() ?? [])].reduce((a, b) => a + b, 0)));
    console.log(`  ${phase}: main thread busy ${total.toFixed(0)} ms (median)`);
    for (const [k, ms] of rows.slice(0, 14)) console.log(`      ${ms.toFixed(0).padStart(6)}  ${k}`);
  }
  console.log('  long tasks of the median load:');
  const byConsent = [...loads].sort((a, b) => a.consentMs - b.consentMs);
  for (const line of byConsent[Math.floor(byConsent.length / 2)]!.tasks) console.log(line);
}
