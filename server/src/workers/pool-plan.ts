/**
 * How many server processes and pool threads a machine gets when the settings leave them open.
 * The figures are for all processes together: a cluster of WORKERS processes shares the cores and
 * the memory, so each process gets its part, and the whole never plans more than MEMORY_SHARE of
 * the machine's memory.
 */

/**
 * Memory one vision worker may hold while it reads a photo, MB. At rest after analysing photos a
 * worker holds 140–190 MB, but while it reads a 1280-px photo it briefly needs 500–700 MB (about
 * 700 MB alone, about 530 MB each when two read at once). Under load every worker reads at the same
 * time, so the plan counts the peak, not the resting size: counted at rest, a full pool would
 * ask for about three times what was planned.
 */
export const VISION_WORKER_MB = 700;
/** One speech worker (the eSpeak NG WebAssembly instance) with its MP3 thread, MB. */
export const SPEECH_WORKER_MB = 80;
/** One server process without its pools, with room for request bodies under load, MB. */
export const SERVER_PROCESS_MB = 300;
/** The part of the machine's memory the defaults may plan for. */
export const MEMORY_SHARE = 0.7;
/**
 * Vision threads per core, all processes together. An explore photo is two jobs (text and objects)
 * of one core each, and the HTTP side and the speech pool need little; the image library adds
 * short-lived threads of its own.
 */
export const VISION_THREADS_PER_CORE = 0.6;
/** Speech threads per core, all processes together: a sentence takes tens of milliseconds. */
export const SPEECH_THREADS_PER_CORE = 0.25;
/** Waiting jobs allowed per pool thread: about what a thread gets through in a few seconds. */
export const VISION_QUEUE_PER_WORKER = 8;
export const SPEECH_QUEUE_PER_WORKER = 16;

export interface Machine {
  cores: number;
  memoryMb: number;
}

/** What the settings fix; anything undefined is planned. */
export interface PoolSettings {
  production: boolean;
  /** Whether the offline providers (and so their pools) run. */
  localVision: boolean;
  localSpeech: boolean;
  processes?: number | undefined;
  visionWorkers?: number | undefined;
  visionQueue?: number | undefined;
  speechWorkers?: number | undefined;
  speechQueue?: number | undefined;
}

export interface PoolPlan {
  processes: number;
  visionWorkers: number;
  visionQueue: number;
  speechWorkers: number;
  speechQueue: number;
  /** What the plan asks of memory, all processes together, MB. */
  plannedMb: number;
  /** MEMORY_SHARE of the machine's memory, MB. */
  budgetMb: number;
}

export function planPools(machine: Machine, settings: PoolSettings): PoolPlan {
  const cores = Math.max(1, machine.cores);
  const budgetMb = Math.floor(machine.memoryMb * MEMORY_SHARE);
  const visionMb = settings.localVision ? VISION_WORKER_MB : 0;
  const speechMb = settings.localSpeech ? SPEECH_WORKER_MB : 0;
  const processMb = (vision: number, speech: number) => SERVER_PROCESS_MB + vision * visionMb + speech * speechMb;

  // One process per core in production, but no more than the memory holds with one thread each.
  let processes = settings.processes ?? (settings.production ? cores : 1);
  if (settings.processes === undefined) {
    while (processes > 1 && processes * processMb(1, 1) > budgetMb) processes--;
  }
  const share = (perCore: number) => Math.max(1, Math.floor(Math.max(1, Math.floor(cores * perCore)) / processes));
  let visionWorkers = settings.visionWorkers ?? share(VISION_THREADS_PER_CORE);
  let speechWorkers = settings.speechWorkers ?? share(SPEECH_THREADS_PER_CORE);
  // Over the memory budget: give up vision threads first (the heavier), then speech threads.
  while (processes * processMb(visionWorkers, speechWorkers) > budgetMb) {
    if (settings.visionWorkers === undefined && settings.localVision && visionWorkers > 1) visionWorkers--;
    else if (settings.speechWorkers === undefined && settings.localSpeech && speechWorkers > 1) speechWorkers--;
    else break;
  }
  return {
    processes,
    visionWorkers,
    visionQueue: settings.visionQueue ?? visionWorkers * VISION_QUEUE_PER_WORKER,
    speechWorkers,
    speechQueue: settings.speechQueue ?? speechWorkers * SPEECH_QUEUE_PER_WORKER,
    plannedMb: processes * processMb(visionWorkers, speechWorkers),
    budgetMb,
  };
}

/** The plan in one line for the operator, as the server prints it when it starts. */
export function describePlan(plan: PoolPlan, machine: Machine, settings: Pick<PoolSettings, 'localVision' | 'localSpeech'>): string {
  const vision = settings.localVision ? `vision ${plan.visionWorkers} threads (queue ${plan.visionQueue})` : 'vision: remote model, no pool';
  const speech = settings.localSpeech ? `speech ${plan.speechWorkers} threads (queue ${plan.speechQueue})` : 'speech: remote service, no pool';
  const over = plan.plannedMb > plan.budgetMb ? '; more than that share: set fewer WORKERS, VISION_WORKERS or TTS_WORKERS' : '';
  return (
    `pools: ${plan.processes > 1 ? `${plan.processes} processes, each` : '1 process'} with ${vision} and ${speech}; ` +
    `up to ${(plan.plannedMb / 1024).toFixed(1)} GB planned of ${(plan.budgetMb / 1024).toFixed(1)} GB ` +
    `(${Math.round(MEMORY_SHARE * 100)} % of ${(machine.memoryMb / 1024).toFixed(1)} GB, ${machine.cores} cores)${over}`
  );
}
