import { createHomeFakes, FAKE_ACCOUNT, type HomeFakes } from '../../../test/fakes/home';
import { openPreferences } from '../../../test/render';
import { recordLog } from '../../../test/testServer';
import { AnswerStreamFailure, type AnswerStreamer, type AnswerStreamEvent } from '../../engine/llm/AnswerStream';
import { AppLocalizationsEn } from '../../main/l10n';
import { AnswerHistory } from '../answer/AnswerHistory';
import { ANSWER_TIMEOUT_MS } from '../answer/AnswerFailure';
import { GeneralTaskInfo } from '../task/TaskInfo';
import { Mode } from '../task/Mode';
import { ImgAnalyzer } from './ImgAnalyzer';

const settle = async () => {
  for (let i = 0; i < 30; i++) await Promise.resolve();
};

/** Stands where a gate is in a script: the stream waits there until `release()` (or an abort). */
const GATE = Symbol('gate');

/** A backend stream that plays a script of events, and records what it was asked and whether it was closed. */
class ScriptedStreamer implements AnswerStreamer {
  streams = true;
  script: (AnswerStreamEvent | typeof GATE | Error)[] = [];
  asked: { prompt: string; mode: number }[] = [];
  aborted = false;
  private _release: (() => void) | undefined;

  async available(): Promise<boolean> {
    return this.streams;
  }

  release(): void {
    this._release?.();
  }

  async *stream(
    prompt: string,
    _img: string,
    mode: number,
    signal: AbortSignal,
  ): AsyncIterable<AnswerStreamEvent> {
    this.asked.push({ prompt, mode });
    signal.addEventListener('abort', () => {
      this.aborted = true;
      this.release();
    });
    for (const step of this.script) {
      if (step === GATE) {
        await new Promise<void>((resolve) => (this._release = resolve));
        if (signal.aborted) throw new Error('aborted');
      } else if (step instanceof Error) {
        throw step;
      } else {
        yield step;
      }
    }
  }
}

/** A task's signal, as the task queue gives one. */
const taskSignal = () => new AbortController().signal;

const texts = new AppLocalizationsEn();
let fakes: HomeFakes;
let streamer: ScriptedStreamer;
let analyzer: ImgAnalyzer;
let log: string[];
const task = () => new GeneralTaskInfo(Mode.explore, 'UEhPVE8=');
const heard = () => fakes.journal.filter((e) => /^(sentence|speak|tts\.play|cue|recognize)/.test(e));

beforeEach(async () => {
  await openPreferences({ tone: true });
  log = recordLog();
  fakes = createHomeFakes(texts);
  streamer = new ScriptedStreamer();
  const engine = {
    ask: async () => {
      fakes.journal.push('recognize');
      return { kind: 'answer' as const, text: 'A door ahead.' };
    },
  };
  analyzer = new ImgAnalyzer({ speak: async () => false }, engine, fakes.answers, streamer);
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('a streamed answer', () => {
  it('is heard sentence by sentence as it comes, then shown whole and kept; no plain request', async () => {
    streamer.script = [
      { type: 'sentence', index: 0, text: 'A table ahead. ', audio: 'QQ==' },
      GATE,
      { type: 'sentence', index: 1, text: 'A cup on it.', audio: 'Qg==' },
      { type: 'answer', text: 'A table ahead. A cup on it.' },
      { type: 'end' },
    ];
    const done = analyzer.analyze(task(), taskSignal());
    await settle();
    // The first sentence plays while the model is still writing the second.
    expect(heard()).toEqual(['cue.start', 'cue.stop', 'sentence QQ== (first)']);
    expect(fakes.answers.shown).toBeUndefined();
    streamer.release();
    await done;
    expect(heard()).toEqual(['cue.start', 'cue.stop', 'sentence QQ== (first)', 'sentence Qg==', 'cue.stop']);
    expect(fakes.answers.shown).toMatchObject({ text: 'A table ahead. A cup on it.', mode: 0 });
    expect(AnswerHistory.entries(FAKE_ACCOUNT)[0]).toMatchObject({ text: 'A table ahead. A cup on it.', mode: 0 });
    expect(streamer.asked).toEqual([{ prompt: task().content, mode: 0 }]);
    // One synthesis line for the answer, not one per sentence.
    expect(fakes.journal.filter((e) => e.startsWith('synthesis'))).toEqual(['synthesis 0 ms']);
    expect(log.filter((l) => l.includes('tts content'))).toEqual([
      'i ImgRecognizer: tts content: A table ahead. ',
      'i ImgRecognizer: tts content: A cup on it.',
    ]);

    // Repeat plays the same speech again without asking anything.
    fakes.journal.length = 0;
    await fakes.answers.repeat();
    expect(heard()).toEqual(['sentence QQ== (first)', 'sentence Qg==']);
    expect(streamer.asked).toHaveLength(1);
  });

  it('a replaced task closes its stream at once and nothing more of it is heard or shown', async () => {
    streamer.script = [
      { type: 'sentence', index: 0, text: 'Old one.', audio: 'QQ==' },
      GATE,
      { type: 'sentence', index: 1, text: 'Old two.', audio: 'Qg==' },
      { type: 'end' },
    ];
    const ticket = new AbortController();
    const done = analyzer.analyze(task(), ticket.signal);
    await settle();
    ticket.abort();
    await done;
    expect(streamer.aborted).toBe(true);
    expect(heard()).toEqual(['cue.start', 'cue.stop', 'sentence QQ== (first)']);
    expect(fakes.answers.shown).toBeUndefined();
    expect(log).toContain('i ImgRecognizer: answer dropped, its task was replaced');
  });

  it('a sentence without speech is shown with the rest; an answer with no speech at all says so', async () => {
    streamer.script = [
      { type: 'sentence', index: 0, text: 'Only text.' },
      { type: 'answer', text: 'Only text.' },
      { type: 'end' },
    ];
    await analyzer.analyze(task(), taskSignal());
    expect(fakes.answers.shown).toMatchObject({ text: 'Only text.' });
    expect(heard()).toEqual([
      'cue.start',
      'cue.stop',
      'cue.stop',
      'tts.play sounds/failure_notSpoken_en.mp3',
    ]);
  });

  it.each<[string, (AnswerStreamEvent | Error)[], string]>([
    // The backend answered: its model failed or timed out. Not "cannot reach".
    ['the model failed', [{ type: 'error', message: '识别服务暂时不可用' }], 'serviceFailed'],
    ['the backend refused the request', [new AnswerStreamFailure({ kind: 'status', status: 413 })], 'refused'],
    ['the backend broke down', [new AnswerStreamFailure({ kind: 'status', status: 503 })], 'serviceFailed'],
    ['the token was refused', [new AnswerStreamFailure({ kind: 'status', status: 401 })], 'signIn'],
    ['no connection', [new AnswerStreamFailure({ kind: 'unreachable' })], 'unreachable'],
    ['an answer without any text', [{ type: 'end' }], 'serviceFailed'],
  ])('%s: the failure sentence in the app language', async (_name, script, kind) => {
    streamer.script = script;
    await analyzer.analyze(task(), taskSignal());
    expect(fakes.answers.shown).toMatchObject({ failure: kind });
    expect(heard()).toEqual(['cue.start', 'cue.stop', `tts.play sounds/failure_${kind}_en.mp3`]);
  });

  it('no sentence within the answer limit: the time-out sentence, and the stream is closed', async () => {
    jest.useFakeTimers();
    streamer.script = [GATE, { type: 'sentence', index: 0, text: 'Too late.', audio: 'QQ==' }];
    const done = analyzer.analyze(task(), taskSignal());
    await settle();
    jest.advanceTimersByTime(ANSWER_TIMEOUT_MS);
    await done;
    expect(streamer.aborted).toBe(true);
    expect(fakes.answers.shown).toMatchObject({ failure: 'timeout' });
  });

  it.each([
    ['the backend does not stream', () => (streamer.streams = false)],
    [
      'answers are read by the screen reader',
      () => openPreferences({ tone: true, answersReadBy: 'screenReader' }),
    ],
  ])('%s: the plain request, as before', async (_name, arrange) => {
    await arrange();
    await analyzer.analyze(task(), taskSignal());
    expect(streamer.asked).toEqual([]);
    expect(fakes.journal).toContain('recognize');
  });
});
