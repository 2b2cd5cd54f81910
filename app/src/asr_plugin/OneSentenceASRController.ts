import { settings } from '../config/settings';
import { type AsrHttpClient, type AsrHttpRequest, FetchAsrHttpClient } from './AsrHttpClient';
import { type OneSentenceASRParams } from './OneSentenceASRParams';
import { OneSentenceASRResult } from './OneSentenceASRResult';
import { tc3Sign } from '@orlunda/contract/tc3';

const SERVICE = 'asr';
const CONTENT_TYPE = 'application/json; charset=utf-8';

export interface AsrEndpoint {
  scheme: 'http' | 'https';
  /** Host name, optionally with ":port". */
  host: string;
}

/** A request being built: headers keep the order in which they were set. */
export class AsrRequest implements AsrHttpRequest {
  readonly method = 'POST' as const;
  readonly headers: [string, string][] = [];

  constructor(
    readonly url: string,
    readonly host: string,
    readonly body: string,
    /** Credentials to sign with; never part of what is sent. */
    readonly credentials: Pick<OneSentenceASRParams, 'secretId' | 'secretKey'>,
  ) {}

  header(name: string): string | undefined {
    return this.headers.find(([n]) => n.toLowerCase() === name.toLowerCase())?.[1];
  }

  setHeader(name: string, value: string): void {
    const existing = this.headers.find(([n]) => n.toLowerCase() === name.toLowerCase());
    if (existing) existing[1] = value;
    else this.headers.push([name, value]);
  }
}

/** Sends one-sentence recognition requests signed with TC3-HMAC-SHA256. */
export class OneSentenceASRController {
  private readonly _httpClient: AsrHttpClient;
  private readonly _endpoint: () => AsrEndpoint;
  private readonly _clock: () => Date;

  constructor(
    options: { httpClient?: AsrHttpClient; endpoint?: () => AsrEndpoint; clock?: () => Date } = {},
  ) {
    this._httpClient = options.httpClient ?? new FetchAsrHttpClient();
    this._endpoint = options.endpoint ?? (() => ({ scheme: settings.asrScheme, host: settings.asrHost }));
    this._clock = options.clock ?? (() => new Date());
  }

  /** Throws on transport failures and on answers that are not JSON of the expected shape. */
  async recognize(params: OneSentenceASRParams): Promise<OneSentenceASRResult> {
    const { scheme, host } = this._endpoint();
    // The body is fixed here, before the first wait, so overlapping calls on shared params
    // each send the data that was set just before them.
    const request = new AsrRequest(`${scheme}://${host}/`, host, params.toJson(), {
      secretId: params.secretId,
      secretKey: params.secretKey,
    });
    request.setHeader('Content-Type', CONTENT_TYPE);
    request.setHeader('Host', host);
    request.setHeader('X-TC-Action', 'SentenceRecognition');
    request.setHeader('X-TC-Version', '2019-06-14');
    request.setHeader('Authorization', this._signature(request));
    if (params.token !== '') request.setHeader('X-TC-Token', params.token);

    const answer = await this._httpClient.send(request);
    const text = answer.text;
    // Error answers come with 4xx/5xx statuses and the same JSON shape; the status is not read.
    return OneSentenceASRResult.fromJson(JSON.parse(text) as unknown, text);
  }

  /** Sets "X-TC-Timestamp" on the request and gives the value of its "Authorization" header. */
  private _signature(request: AsrRequest): string {
    const timestamp = Math.floor(this._clock().getTime() / 1000);
    request.setHeader('X-TC-Timestamp', String(timestamp));
    return tc3Sign({
      secretId: request.credentials.secretId,
      secretKey: request.credentials.secretKey,
      service: SERVICE,
      host: request.host,
      contentType: request.header('Content-Type') ?? '',
      body: request.body,
      timestamp,
    }).authorization;
  }
}
