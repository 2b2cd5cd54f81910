import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { parseChatStreamEvent, readCapabilities } from '../src/index.ts';

describe('streamed answer events', () => {
  test('reads each event kind and refuses lines that are not one', () => {
    const cases: [string, unknown][] = [
      ['{"type":"sentence","index":0,"text":"一个杯子。","audio":"AAA="}', { type: 'sentence', index: 0, text: '一个杯子。', audio: 'AAA=' }],
      ['{"type":"sentence","index":2,"text":"x","audio":null}', { type: 'sentence', index: 2, text: 'x' }],
      ['{"type":"answer","text":"一个杯子。","extra":1}', { type: 'answer', text: '一个杯子。' }],
      ['{"type":"end"}', { type: 'end' }],
      ['{"type":"error","message":"识别服务暂时不可用"}', { type: 'error', message: '识别服务暂时不可用' }],
      ['{"type":"sentence","text":"no index"}', undefined],
      ['{"type":"sentence","index":"0","text":"x"}', undefined],
      ['{"type":"answer"}', undefined],
      ['{"type":"error","message":5}', undefined],
      ['{"type":"other"}', undefined],
      ['null', undefined],
      ['"end"', undefined],
      ['{"type":"end"', undefined],
    ];
    for (const [line, expected] of cases) assert.deepEqual(parseChatStreamEvent(line), expected, line);
  });
});

describe('capabilities', () => {
  test('offers streaming only for an explicit true', () => {
    const cases: [unknown, boolean][] = [
      [{ chatStream: true }, true],
      [{ chatStream: false }, false],
      [{ chatStream: 'true' }, false],
      [{}, false],
      [null, false],
      ['chatStream', false],
    ];
    for (const [data, streams] of cases) assert.deepEqual(readCapabilities(data), { chatStream: streams }, JSON.stringify(data));
  });

  test('offers follow-up questions only with limits that make sense', () => {
    const limits = { maxTurns: 6, maxQuestionChars: 500 };
    const cases: [unknown, unknown][] = [
      [{ chatStream: true, followUp: limits }, { chatStream: true, followUp: limits }],
      [{ chatStream: false, followUp: { ...limits, extra: 1 } }, { chatStream: false, followUp: limits }],
      [{ chatStream: true, followUp: true }, { chatStream: true }],
      [{ chatStream: true, followUp: { maxTurns: 0, maxQuestionChars: 500 } }, { chatStream: true }],
      [{ chatStream: true, followUp: { maxTurns: 6, maxQuestionChars: '500' } }, { chatStream: true }],
      [{ chatStream: true, followUp: { maxTurns: 1.5, maxQuestionChars: 500 } }, { chatStream: true }],
    ];
    for (const [data, expected] of cases) assert.deepEqual(readCapabilities(data), expected, JSON.stringify(data));
  });
});
