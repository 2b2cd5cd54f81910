import { LogRingBuffer } from './LogRingBuffer';

/** A sink that records what it got and finishes each hand-off only when told to. */
function gatedSink() {
  const received: string[] = [];
  const gates: (() => void)[] = [];
  let inFlight = 0;
  let maxInFlight = 0;
  const sink = (text: string) => {
    received.push(text);
    inFlight++;
    maxInFlight = Math.max(maxInFlight, inFlight);
    return new Promise<void>((resolve) =>
      gates.push(() => {
        inFlight--;
        resolve();
      }),
    );
  };
  const releaseAll = async () => {
    while (gates.length > 0) {
      gates.shift()?.();
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
  };
  return { sink, received, releaseAll, maxInFlight: () => maxInFlight };
}

describe('LogRingBuffer', () => {
  it('hands lines on one at a time, each after the previous hand-off completed', async () => {
    const buffer = new LogRingBuffer();
    const gated = gatedSink();
    buffer.next = gated.sink;
    ['a', 'b', 'c'].forEach((line) => buffer.add(line));
    await Promise.resolve();
    expect(gated.received).toEqual(['a']);
    await gated.releaseAll();
    await buffer.whenIdle();
    expect(gated.received).toEqual(['a', 'b', 'c']);
    expect(gated.maxInFlight()).toBe(1);
  });

  it('keeps lines that arrive before next is set and passes them on once it is', async () => {
    const buffer = new LogRingBuffer();
    buffer.add('early 1');
    buffer.add('early 2');
    const received: string[] = [];
    buffer.next = async (text) => void received.push(text);
    buffer.add('late');
    await buffer.whenIdle();
    expect(received).toEqual(['early 1', 'early 2', 'late']);
  });

  it('goes on after a failed hand-off', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    const buffer = new LogRingBuffer();
    const received: string[] = [];
    buffer.next = async (text) => {
      if (text === 'bad') throw new Error('disk full');
      received.push(text);
    };
    ['one', 'bad', 'two'].forEach((line) => buffer.add(line));
    await buffer.whenIdle();
    expect(received).toEqual(['one', 'two']);
    expect(console.warn).toHaveBeenCalledWith(expect.stringContaining('disk full'));
  });

  it('drops the oldest waiting lines when full', async () => {
    const buffer = new LogRingBuffer(2);
    ['1', '2', '3', '4'].forEach((line) => buffer.add(line));
    const received: string[] = [];
    buffer.next = async (text) => void received.push(text);
    await buffer.whenIdle();
    expect(received).toEqual(['3', '4']);
    expect(buffer.dropped).toBe(2);
  });

  it.each([
    ['reading next before it is set', (b: LogRingBuffer) => b.next, "Field 'next' has not been initialized."],
    [
      'setting next a second time',
      (b: LogRingBuffer) => {
        b.next = async () => {};
        b.next = async () => {};
      },
      "Field 'next' has already been initialized.",
    ],
  ])('%s fails with the late-initialisation error', (_label, act, message) => {
    expect(() => act(new LogRingBuffer())).toThrow(expect.objectContaining({ name: 'LateInitializationError', message }));
  });
});
