/** A response body, failing once it passes maxBytes instead of holding whatever is sent. */
export async function readBytesLimited(res: Response, maxBytes: number): Promise<Buffer> {
  const declared = Number(res.headers.get('content-length') ?? Number.NaN);
  if (Number.isFinite(declared) && declared > maxBytes) {
    await res.body?.cancel();
    throw new Error(`the answer is larger than ${maxBytes} bytes`);
  }
  if (res.body === null) return Buffer.alloc(0);
  const chunks: Uint8Array[] = [];
  let size = 0;
  const reader = res.body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > maxBytes) {
      await reader.cancel();
      throw new Error(`the answer is larger than ${maxBytes} bytes`);
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks);
}

/** The same as UTF-8 text. */
export async function readTextLimited(res: Response, maxBytes: number): Promise<string> {
  return (await readBytesLimited(res, maxBytes)).toString('utf8');
}

/** Third-party JSON answers (transcripts, cloud API results) are small; this bounds a broken or hostile one. */
export const SMALL_ANSWER_BYTES = 1024 * 1024;
