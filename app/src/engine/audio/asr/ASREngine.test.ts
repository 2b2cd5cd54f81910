/*
 * Runs the engine with its real recogniser controller and credential cache, replacing the HTTP
 * client, the credential source, the files and the clock. A call to `recognize` reads the seeded
 * file, obtains keys from `source`, and ends in a request that `RecordingHttp` keeps for
 * inspection. The cases then compare the returned text, the captured log lines and the request's
 * body and headers. `beforeEach` rebuilds this shared state, so a case can change the answer, the
 * failure, the file or the time without affecting the next one.
 */
import { OneSentenceASRController } from '../../../asr_plugin/OneSentenceASRController';
import type { AsrHttpClient, AsrHttpRequest } from '../../../asr_plugin/AsrHttpClient';
import { Log } from '../../../base/log/Log';
import { failNext, resetFiles, seedFile } from '../../../../test/fakes/files';
import { setAppLanguage, type AppLanguage } from '../../../main/l10n';
import { ASREngine } from './ASREngine';
import type { AsrCredential } from './AsrCredentials';

const PATH = '/tmp/audio_record.m4a';
/**
 * Months count from zero in `Date.UTC`, so 11 is December; this is the 2026-12-19 expected in the
 * Authorization header.
 */
const NOW = Date.UTC(2026, 11, 19, 12, 0, 0);

/**
 * `expiredTime` is in seconds while `NOW` is in milliseconds, hence the division. It counts from
 * the fixed `NOW`, not from the moving `now`, and `n` marks which set of keys a request carried.
 */
const credential = (expiresInS: number, n = 1): AsrCredential => ({
  secretId: `AKID-temporary-${n}`,
  secretKey: `secret-key-value-${n}`,
  token: `session-token-value-${n}`,
  expiredTime: NOW / 1000 + expiresInS,
});

/**
 * Stores each request before it answers or throws, so a failed send is still counted in
 * `requests`. An HTTP status of 200 accompanies error answers too; only the JSON text tells them
 * apart.
 */
class RecordingHttp implements AsrHttpClient {
  requests: AsrHttpRequest[] = [];
  answer = '{"Response":{"Result":"水杯","RequestId":"r"}}';
  failure: Error | undefined;

  async send(request: AsrHttpRequest) {
    this.requests.push(request);
    if (this.failure) throw this.failure;
    return { status: 200, text: this.answer };
  }

  header(i: number, name: string): string | undefined {
    return this.requests[i].headers.find(([n]) => n === name)?.[1];
  }
}

describe('ASREngine', () => {
  let lines: string[];
  let http: RecordingHttp;
  let now: number;
  let source: jest.Mock<Promise<AsrCredential | undefined>, []>;

  // Both clocks read the same `now` variable at call time, so advancing it moves credential expiry
  // and request signing together. Each call builds an engine with an empty credential cache, so a
  // case about caching must hold on to one instance.
  const engine = () =>
    new ASREngine({
      credentials: source,
      voiceFormat: 'm4a',
      now: () => now,
      recognizer: new OneSentenceASRController({
        httpClient: http,
        endpoint: () => ({ scheme: 'https', host: 'asr.example.test' }),
        clock: () => new Date(now),
      }),
    });

  beforeEach(() => {
    resetFiles();
    lines = [];
    for (const level of ['d', 'i', 'w', 'e'] as const) {
      jest
        .spyOn(Log, level)
        .mockImplementation((tag, message) => void lines.push(`${level} ${tag} ${message}`));
    }
    http = new RecordingHttp();
    now = NOW;
    source = jest.fn(async () => credential(3600));
    seedFile(PATH, new Uint8Array(3000));
  });

  afterEach(() => {
    jest.restoreAllMocks();
    // Whatever happened, no key material reached the log.
    expect(lines.join('\n')).not.toMatch(/secret-key-value|session-token-value/);
  });

  it('recognises the file and logs the raw answer', async () => {
    await expect(engine().recognize(PATH)).resolves.toBe('水杯');
    expect(lines).toContain('i ASREngine {"Response":{"Result":"水杯","RequestId":"r"}}');
    const body = JSON.parse(http.requests[0].body) as Record<string, unknown>;
    // `DataLen` is the length of the base64 text, not of the file: 3000 bytes make 1000 groups of
    // three, each encoded as 4 characters, giving 4000.
    expect(body).toMatchObject({ VoiceFormat: 'm4a', DataLen: 4000, SourceType: 1 });
    expect(http.header(0, 'Authorization')).toContain(
      'Credential=AKID-temporary-1/2026-12-19/asr/tc3_request',
    );
    expect(http.header(0, 'X-TC-Token')).toBe('session-token-value-1');
  });

  const nothing = (): void => undefined;
  // The expected lines are the whole log of the call. For a file problem there are two: the
  // reader's specific reason, then the engine's general message.
  it.each<[string, string | undefined, () => void, string[]]>([
    ['no path', undefined, nothing, ['e ASREngine  null audio path ']],
    [
      'a missing file',
      '/tmp/none.m4a',
      nothing,
      ['i ASREngine 文件不存在: /tmp/none.m4a', 'i ASREngine 音频数据无效'],
    ],
    [
      'an unreadable file',
      PATH,
      () => failNext('readBytes', new Error('I/O error'), PATH),
      ['i ASREngine 读取文件失败: Error: I/O error', 'i ASREngine 音频数据无效'],
    ],
  ])('gives absent for %s without a request', async (_, path, arrange, logged) => {
    arrange();
    await expect(engine().recognize(path)).resolves.toBeUndefined();
    expect(lines).toEqual(logged);
    expect(http.requests).toHaveLength(0);
    // The file is read before credentials are requested, so an unusable recording costs no call to
    // the backend.
    expect(source).not.toHaveBeenCalled();
  });

  // Signed-out users and expired keys end in the same message because the cache returns absent for
  // both, and the engine turns that into its own error. A rejection from the source keeps its own
  // text.
  it.each([
    [
      'the user is signed out',
      () => source.mockResolvedValue(undefined),
      /ASR识别失败: Error: no speech-recognition credentials/,
    ],
    [
      'the backend refuses',
      () => source.mockRejectedValue(new Error('HTTP Error: 403')),
      /ASR识别失败: Error: HTTP Error: 403/,
    ],
    [
      'keys already expired',
      () => source.mockResolvedValue(credential(-5)),
      /ASR识别失败: Error: no speech-recognition credentials/,
    ],
    [
      'no network',
      () => (http.failure = new TypeError('Network request failed')),
      /ASR识别失败: TypeError: Network request failed/,
    ],
    [
      'an Error without "Message"',
      () => (http.answer = '{"Response":{"Error":{"Code":"X"}}}'),
      /ASR识别失败: TypeError: Response\.Error\.Message/,
    ],
  ])('gives absent and logs the reason when %s', async (_, arrange, logged) => {
    arrange();
    await expect(engine().recognize(PATH)).resolves.toBeUndefined();
    // The filter leaves out other lines, such as the raw answer logged before an error answer is
    // found to be malformed. Exactly one failure line must remain.
    expect(lines.filter((l) => l.includes('ASR识别失败'))).toEqual([expect.stringMatching(logged)]);
  });

  it.each<[AppLanguage, string]>([
    ['zh', '16k_zh'],
    ['en', '16k_en'],
    ['es', '16k_es'],
  ])('asks for the engine of the app language %s', async (language, engineType) => {
    setAppLanguage(language);
    try {
      await engine().recognize(PATH);
      expect((JSON.parse(http.requests[0].body) as { EngSerViceType: string }).EngSerViceType).toBe(
        engineType,
      );
    } finally {
      // The app language outlives the test, so it is put back even when an assertion fails;
      // otherwise later cases would ask for another engine.
      setAppLanguage('zh');
    }
  });

  it('gives absent for an error answer after logging it', async () => {
    http.answer =
      '{"Response":{"Error":{"Code":"FailedOperation.ErrorRecognize","Message":"empty"},"RequestId":"r"}}';
    // An empty file is not treated as a missing one: zero bytes are still sent, with empty `Data`
    // and length 0, and the service gives the verdict.
    seedFile(PATH, new Uint8Array(0));
    await expect(engine().recognize(PATH)).resolves.toBeUndefined();
    // A well-formed error answer gives an absent result without throwing, so the raw answer is the
    // sole log line and no failure line follows.
    expect(lines).toEqual([`i ASREngine ${http.answer}`]);
    expect(JSON.parse(http.requests[0].body)).toMatchObject({ Data: '', DataLen: 0 });
  });

  it.each([
    ['a service with no recogniser set up', 'FailedOperation.NoTranscriber', true],
    ['any other error', 'FailedOperation.ErrorRecognize', false],
  ])('%s: notSetUp says so, and a later success clears it', async (_name, code, notSetUp) => {
    // One engine serves both calls because `notSetUp` belongs to the instance. Each recognition
    // resets it first, and sets it again only when the answer has no result and carries the one
    // matching code.
    const asr = engine();
    http.answer = `{"Response":{"Error":{"Code":"${code}","Message":"m"},"RequestId":"r"}}`;
    seedFile(PATH, new Uint8Array(0));
    await expect(asr.recognize(PATH)).resolves.toBeUndefined();
    expect(asr.notSetUp).toBe(notSetUp);
    http.answer = '{"Response":{"Result":"杯子","RequestId":"r"}}';
    await expect(asr.recognize(PATH)).resolves.toBe('杯子');
    expect(asr.notSetUp).toBe(false);
  });

  it('keeps credentials until a minute before they expire', async () => {
    // Both sets expire at `NOW` + 600 s. The second is therefore fetched with 59 s left: it serves
    // the third request but is too close to expiry to be kept.
    source.mockResolvedValueOnce(credential(600, 1)).mockResolvedValueOnce(credential(600, 2));
    const asr = engine();
    await asr.recognize(PATH);
    now += 539_000; // 61 s left: still good
    await asr.recognize(PATH);
    now += 2_000; // 59 s left: renewed
    await asr.recognize(PATH);
    expect(source).toHaveBeenCalledTimes(2);
    expect([0, 1, 2].map((i) => http.header(i, 'X-TC-Token'))).toEqual([
      'session-token-value-1',
      'session-token-value-1',
      'session-token-value-2',
    ]);
  });

  it('sends each overlapping request with the data set just before it', async () => {
    seedFile('/tmp/a.m4a', new Uint8Array([1]));
    seedFile('/tmp/b.m4a', new Uint8Array([2, 2]));
    const asr = engine();
    // Both calls fill the same parameter object. This works because the engine awaits nothing
    // between setting the fields and calling the recogniser, so neither call can replace the
    // other's audio there.
    await Promise.all([asr.recognize('/tmp/a.m4a'), asr.recognize('/tmp/b.m4a')]);
    // Sorting makes the check independent of which request went out first. The base64 of byte 1 is
    // "AQ==", and of bytes 2, 2 it is "AgI=".
    const data = http.requests.map((r) => (JSON.parse(r.body) as { Data: string }).Data).sort();
    expect(data).toEqual(['AQ==', 'AgI=']);
    // The second call finds the first one's fetch still pending and waits for the same promise.
    expect(source).toHaveBeenCalledTimes(1);
  });
});
