import { fetch as expoFetch } from 'expo/fetch';
import { createLineStream, type StreamingFetch } from './types';

export type { LineStreamPort, LineStreamRequest, LineStreamResponse } from './types';

// React Native's own fetch hands over the body only once it is complete; Expo's fetch streams it.
const streamingFetch: StreamingFetch = async (url, init) => {
  const res = await expoFetch(url, init);
  return { status: res.status, body: res.body };
};

const decoder = new TextDecoder();

export const lineStream = createLineStream(streamingFetch, (bytes) => decoder.decode(bytes));
