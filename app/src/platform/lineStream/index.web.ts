import { createLineStream, type StreamingFetch } from './types';

export type { LineStreamPort, LineStreamRequest, LineStreamResponse } from './types';

const streamingFetch: StreamingFetch = async (url, init) => {
  const res = await fetch(url, init);
  return { status: res.status, body: res.body };
};

const decoder = new TextDecoder();

export const lineStream = createLineStream(streamingFetch, (bytes) => decoder.decode(bytes));
