import { installNodeFetch, recordLog, reply, startServer, type Handler, type TestServer } from '../../../test/testServer';
import { PrefKeys } from '../../base/sp/keys';

installNodeFetch();

type Modules = {
  TtsService: typeof import('./TtsService').TtsService;
  Player: typeof import('../audio/player/Player').Player;
  APP_AUDIO_SESSION: typeof import('../audio/player/AudioSessionConfig').APP_AUDIO_SESSION;
  SPManager: typeof import('../../base/sp/SPManager').SPManager;
  player: typeof import('../../../test/fakes/audioPlayer');
  session: typeof import('../../../test/fakes/audioSession');
  files: typeof import('../../../test/fakes/files');
  log: string[];
};

const SPEECH_FILE = '/tmp/tts_output.mp3';

/** The synthesised "audio" is the spoken text itself, so each file shows which text it holds. */
const speakBack: Handler = (request, response) => {
  const { text } = JSON.parse(request.text) as { text: string };
  reply(200, JSON.stringify({ code: 0, message: 'ok', data: Buffer.from(text).toString('base64') }))(request, response);
};
let server: TestServer;
let m: Modules;

beforeAll(async () => {
  server = await startServer();
  process.env.EXPO_PUBLIC_BACKEND_HOST = '127.0.0.1';
  process.env.EXPO_PUBLIC_API_PORT = String(server.port);
});
afterAll(async () => {
  delete process.env.EXPO_PUBLIC_BACKEND_HOST;
  delete process.env.EXPO_PUBLIC_API_PORT;
  await server.close();
});

// Every test gets fresh singletons, fakes and store, all from one module registry.
beforeEach(async () => {
  jest.resetModules();
  server.requests.length = 0;
  server.handle(speakBack);
  m = {
    TtsService: (require('./TtsService') as typeof import('./TtsService')).TtsService,
    Player: (require('../audio/player/Player') as typeof import('../audio/player/Player')).Player,
    APP_AUDIO_SESSION: (require('../audio/player/AudioSessionConfig') as typeof import('../audio/player/AudioSessionConfig')).APP_AUDIO_SESSION,
    SPManager: (require('../../base/sp/SPManager') as typeof import('../../base/sp/SPManager')).SPManager,
    player: require('../../../test/fakes/audioPlayer') as typeof import('../../../test/fakes/audioPlayer'),
    session: require('../../../test/fakes/audioSession') as typeof import('../../../test/fakes/audioSession'),
    files: require('../../../test/fakes/files') as typeof import('../../../test/fakes/files'),
    log: recordLog((require('../../base/log/Log') as typeof import('../../base/log/Log')).Log),
  };
  await m.SPManager.init();
  await m.SPManager.store().setString(PrefKeys.token, 'h.p.s');
  await m.SPManager.store().remove(PrefKeys.speedRatio);
});
afterEach(() => jest.restoreAllMocks());

const text = (bytes: Uint8Array) => Buffer.from(bytes).toString();
const lines = () => m.log.filter((line) => line.includes('TtsService:')).map((line) => line.replace(/in \d+ ms/, 'in N ms'));

describe('TtsService.speak', () => {
  it('writes the speech file and plays it; the next speak stops, deletes and rewrites the same file', async () => {
    const tts = m.TtsService.instance;
    await tts.speak('第一句');
    expect(m.files.fileText(SPEECH_FILE)).toBe('第一句');
    await tts.speak('第二句');

    const journal = m.player.playerJournal();
    expect(journal.map((e) => (e.kind === 'file' ? `${e.kind} ${e.path} ${text(e.bytes)}` : e.kind))).toEqual([
      `file ${SPEECH_FILE} 第一句`,
      'stop',
      `file ${SPEECH_FILE} 第二句`,
    ]);
    expect(lines()).toEqual([
      'd TtsService: TTS synthesis completed in N ms',
      'd TtsService: TTS playback stopped.',
      `d TtsService: Audio file deleted: ${SPEECH_FILE}`,
      'd TtsService: TTS synthesis completed in N ms',
    ]);
    expect(server.requests.map((r) => [r.url, r.headers.authorization])).toEqual([
      ['/api/v1/tts/test', 'h.p.s'],
      ['/api/v1/tts/test', 'h.p.s'],
    ]);
  });

  it('stays silent and writes nothing when the backend gives no audio', async () => {
    server.handle(reply(200, '{"code":4001,"message":"no token"}'));
    await m.TtsService.instance.speak('你好');
    expect(lines()).toEqual(['i TtsService: audioUrl is empty']);
    expect(m.files.fileBytes(SPEECH_FILE)).toBeUndefined();
    expect(m.player.playerJournal()).toEqual([]);
  });

  it.each<[string, () => void, RegExp]>([
    ['bad base64', () => server.handle(reply(200, '{"code":0,"data":"not*base64"}')), /^d TtsService: Error in TTS speak: .*base64/],
    ['a failing player', () => m.player.failNextPlayer('file', new Error('decoder gone')), /^d TtsService: Error in TTS speak: Error: decoder gone$/],
    ['a failing write', () => m.files.failNext('writeBytes', new Error('disk full')), /^d TtsService: Error in TTS speak: Error: disk full$/],
  ])('logs %s and completes without playing', async (_name, arrange, line) => {
    arrange();
    await expect(m.TtsService.instance.speak('你好')).resolves.toBe(false);
    expect(lines().pop()).toMatch(line);
    expect(m.player.playerJournal().filter((e) => e.kind === 'file')).toEqual([]);
    // Nothing started, so the next speak does not stop first.
    server.handle(speakBack);
    await m.TtsService.instance.speak('再来');
    expect(m.player.playerJournal().map((e) => e.kind)).toEqual(['file']);
  });

  it("plays nothing when its task's signal aborted while the backend worked", async () => {
    const task = new AbortController();
    server.handle((request, response) => {
      task.abort();
      speakBack(request, response);
    });
    await expect(m.TtsService.instance.speak('你好', task.signal)).resolves.toBe(false);
    expect(m.player.playerJournal()).toEqual([]);
  });

  it.each<[string, number | undefined, number]>([
    ['absent', undefined, 1.0],
    ['1.5', 1.5, 1.5],
    ['a plain sum of steps', 0.8 + 0.1 + 0.1, 0.8 + 0.1 + 0.1],
    ['above what players support', 9, 2.0],
    ['below the lowest rate the dialog offers', 0.5, 0.8],
    ['zero', 0, 1.0],
  ])('plays speech at the stored speech rate (%s)', async (_name, stored, rate) => {
    if (stored !== undefined) await m.SPManager.store().setDouble(PrefKeys.speedRatio, stored);
    await m.TtsService.instance.speak('你好');
    expect(m.player.playerJournal()).toEqual([expect.objectContaining({ kind: 'file', rate })]);
  });
});

describe('TtsService.stop', () => {
  it('logs the stop alone when no file was written', async () => {
    await m.TtsService.instance.stop();
    expect(lines()).toEqual(['d TtsService: TTS playback stopped.']);
  });

  it('keeps the file when the player cannot stop', async () => {
    await m.TtsService.instance.speak('你好');
    m.player.failNextPlayer('stop', new Error('busy'));
    await m.TtsService.instance.stop();
    expect(lines().pop()).toBe('d TtsService: Error stopping TTS playback: Error: busy');
    expect(m.files.fileText(SPEECH_FILE)).toBe('你好');
  });

  it('clears the path even when the delete fails', async () => {
    await m.TtsService.instance.speak('你好');
    m.files.failNext('deleteFile', new Error('locked'));
    await m.TtsService.instance.stop();
    await m.TtsService.instance.stop();
    expect(lines().slice(1)).toEqual([
      'd TtsService: TTS playback stopped.',
      'd TtsService: Error deleting audio file: Error: locked',
      'd TtsService: TTS playback stopped.',
    ]);
  });
});

describe('sounds', () => {
  it('plays an asset on the speech player after configuring the session', async () => {
    await m.TtsService.instance.setup();
    await m.TtsService.instance.play('sounds/explore_ch.mp3');
    expect(m.session.sessionConfigurations()).toEqual([m.APP_AUDIO_SESSION, m.APP_AUDIO_SESSION]);
    expect(m.player.playerJournal().map((e) => (e.kind === 'asset' ? e.name : e.kind))).toEqual(['stop', 'sounds/explore_ch.mp3']);
  });

  it.each<[string, () => void, string]>([
    ['an unknown asset', () => {}, 'sounds/none.mp3'],
    ['a failing player', () => m.player.failNextPlayer('asset', new Error('cannot open')), 'cannot open'],
    ['a failing session', () => m.session.failNextSession(new Error('session refused')), 'session refused'],
  ])('lets %s reach the caller', async (_name, arrange, message) => {
    arrange();
    const asset = message === 'sounds/none.mp3' ? message : 'sounds/intro_ch.mp3';
    await expect(m.TtsService.instance.play(asset)).rejects.toThrow(message);
  });

  it('clicks on a player of its own, so speech keeps playing', async () => {
    await m.TtsService.instance.speak('你好');
    await m.Player.instance.play();
    const [speech, click] = m.player.playerJournal();
    expect(click).toEqual(expect.objectContaining({ kind: 'asset', name: 'sounds/camera_click_sound.mp3' }));
    expect(click.player).not.toBe(speech.player);
    expect(m.log).toContain('i AudioPlayer: playing sounds/camera_click_sound.mp3');
    expect(m.session.sessionConfigurations()).toHaveLength(1);
  });

  it('configures play-and-record with Bluetooth and the speaker, voice communication and focus gain', () => {
    expect(m.APP_AUDIO_SESSION.ios.categoryOptions).toBe(12);
    expect(m.APP_AUDIO_SESSION.android).toEqual({ contentType: 'speech', flags: 0, usage: 2, focusGainType: 1, pauseWhenDucked: false });
  });
});

describe('TtsService.queueSentence', () => {
  const b64 = (s: string) => Buffer.from(s).toString('base64');
  const settle = async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  };
  const playedTexts = () => m.player.playerJournal().flatMap((e) => (e.kind === 'file' ? [text(e.bytes)] : e.kind === 'stop' ? ['stop'] : []));

  it('plays the sentences one after another at the rate; each is written before the one ahead ends', async () => {
    await m.SPManager.store().setDouble(PrefKeys.speedRatio, 1.5);
    const tts = m.TtsService.instance;
    const started = [tts.queueSentence(b64('一。'), true), tts.queueSentence(b64('二。'), false), tts.queueSentence(b64('三'), false)];
    await started[0];
    await settle();
    // The first plays; the next ones wait, their files already in place.
    expect(playedTexts()).toEqual(['stop', '一。']);
    expect(m.files.namesIn('/tmp').filter((n) => n.startsWith('tts_sentence_'))).toHaveLength(3);
    m.player.finishPlayback();
    await expect(started[1]).resolves.toBe(true);
    expect(playedTexts()).toEqual(['stop', '一。', '二。']);
    m.player.finishPlayback();
    await expect(started[2]).resolves.toBe(true);
    expect(playedTexts()).toEqual(['stop', '一。', '二。', '三']);
    expect(m.player.playerJournal().filter((e) => e.kind === 'file').map((e) => (e as { rate: number }).rate)).toEqual([1.5, 1.5, 1.5]);
    expect(tts.isSpeaking()).toBe(true);
  });

  it('a stop drops the sentences still waiting and deletes their files; a new answer starts clean', async () => {
    const tts = m.TtsService.instance;
    const first = tts.queueSentence(b64('旧一'), true);
    const waiting = tts.queueSentence(b64('旧二'), false);
    await first;
    await tts.stop();
    await expect(waiting).resolves.toBe(false);
    await settle();
    expect(m.files.namesIn('/tmp').filter((n) => n.startsWith('tts_sentence_'))).toEqual([]);
    await expect(tts.queueSentence(b64('新'), true)).resolves.toBe(true);
    expect(playedTexts().filter((t) => t !== 'stop')).toEqual(['旧一', '新']);
  });

  it('a sentence whose task was replaced is not played, and a failing player ends in false, not a throw', async () => {
    const tts = m.TtsService.instance;
    const task = new AbortController();
    const first = tts.queueSentence(b64('一'), true, task.signal);
    const second = tts.queueSentence(b64('二'), false, task.signal);
    await first;
    task.abort();
    m.player.finishPlayback();
    await expect(second).resolves.toBe(false);
    m.player.failNextPlayer('file', new Error('decoder gone'));
    await expect(tts.queueSentence(b64('三'), true)).resolves.toBe(false);
    expect(m.log).toContain('d TtsService: Error in TTS speak: Error: decoder gone');
  });

  it('writes the synthesis line of a streamed answer once, in whole milliseconds', () => {
    m.TtsService.instance.reportSynthesis(1234.7);
    expect(m.log.filter((line) => line.includes('synthesis'))).toEqual(['d TtsService: TTS synthesis completed in 1234 ms']);
  });
});
