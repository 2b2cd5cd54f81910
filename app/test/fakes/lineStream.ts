// The streaming POST over Node's own fetch, so tests read real answers from a real server on
// 127.0.0.1 through the same line reader the adapters use. (The test environment's fetch
// stand-in never reaches a socket.)
import { runInThisContext } from 'node:vm';
import { createLineStream, type StreamingFetch } from '../../src/platform/lineStream/types';

const nodeFetch = runInThisContext('fetch') as typeof fetch;
const streamingFetch: StreamingFetch = async (url, init) => {
  const res = await nodeFetch(url, init);
  return { status: res.status, body: res.body };
};
const decoder = new TextDecoder();

export const lineStream = createLineStream(streamingFetch, (bytes) => decoder.decode(bytes));
