import { test } from 'node:test';
import assert from 'node:assert/strict';
import { describePlan, planPools, type PoolSettings } from '../src/workers/pool-plan.js';
import { loadConfig } from '../src/config.js';

const GB = 1024;
const offline = { localVision: true, localSpeech: true };

test('processes and pools are planned from the cores and the memory, all processes together', () => {
  // cores, memory MB, settings → processes, vision threads and queue, speech threads and queue, planned MB
  const cases: [string, number, number, PoolSettings, [number, number, number, number, number, number]][] = [
    ['development start on this kind of machine', 15, 23.5 * GB, { production: false, ...offline }, [1, 9, 72, 3, 48, 6840]],
    ['production on this kind of machine: a process per core, all at their peak within the share', 15, 23.5 * GB, { production: true, ...offline }, [15, 1, 8, 1, 16, 16200]],
    ['production, many cores and memory: one process per core, a thread each', 16, 64 * GB, { production: true, ...offline }, [16, 1, 8, 1, 16, 17280]],
    ['production, many cores, little memory: fewer processes', 16, 4 * GB, { production: true, ...offline }, [2, 1, 8, 2, 32, 2320]],
    ['development, many cores, little memory: fewer vision threads first', 32, 4 * GB, { production: false, ...offline }, [1, 2, 16, 8, 128, 2340]],
    ['a small machine', 2, 2 * GB, { production: false, ...offline }, [1, 1, 8, 1, 16, 1080]],
    ['remote vision holds no vision pool in memory', 8, 2 * GB, { production: true, localVision: false, localSpeech: true }, [3, 1, 8, 1, 16, 1140]],
    ['the operator\'s figures stand, over the share or not', 4, 1 * GB, { production: true, ...offline, processes: 4, visionWorkers: 2, visionQueue: 0, speechWorkers: 3, speechQueue: 5 }, [4, 2, 0, 3, 5, 7760]],
    ['too little memory even for one of each', 1, 0.5 * GB, { production: true, ...offline }, [1, 1, 8, 1, 16, 1080]],
  ];
  for (const [name, cores, memoryMb, settings, expected] of cases) {
    const p = planPools({ cores, memoryMb }, settings);
    assert.deepEqual([p.processes, p.visionWorkers, p.visionQueue, p.speechWorkers, p.speechQueue, p.plannedMb], expected, name);
    if (settings.processes === undefined && expected[0] > 1) assert.ok(p.plannedMb <= p.budgetMb, `${name}: within the share`);
  }
});

test('the start-up line names the plan, and says when it is more than the share', () => {
  const machine = { cores: 1, memoryMb: 512 };
  const line = describePlan(planPools(machine, { production: false, ...offline }), machine, offline);
  assert.match(line, /^pools: 1 process with vision 1 threads \(queue 8\) and speech 1 threads \(queue 16\); up to 1\.1 GB planned of 0\.3 GB \(70 % of 0\.5 GB, 1 cores\); more than that share/);
});

test('the settings take the plan unless they name their own figures', () => {
  const planned = loadConfig({ NODE_ENV: 'development' });
  assert.equal(planned.WORKERS, 1);
  assert.equal(planned.VISION_QUEUE_LIMIT, planned.VISION_WORKERS * 8);
  assert.equal(planned.TTS_QUEUE_LIMIT, planned.TTS_WORKERS * 16);
  const fixed = loadConfig({ NODE_ENV: 'development', WORKERS: '3', VISION_WORKERS: '2', VISION_QUEUE_LIMIT: '0', TTS_WORKERS: '1', TTS_QUEUE_LIMIT: '4' });
  assert.deepEqual([fixed.WORKERS, fixed.VISION_WORKERS, fixed.VISION_QUEUE_LIMIT, fixed.TTS_WORKERS, fixed.TTS_QUEUE_LIMIT], [3, 2, 0, 1, 4]);
});
