import { AbortedError, deadline, NEVER_ABORTED, onAbort, untilAborted } from './deadline';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('deadline', () => {
  it('aborts when its time is up, and says so', () => {
    const limit = deadline(1000);
    jest.advanceTimersByTime(999);
    expect([limit.signal.aborted, limit.expired]).toEqual([false, false]);
    jest.advanceTimersByTime(1);
    expect([limit.signal.aborted, limit.expired]).toEqual([true, true]);
  });

  it.each([
    ['before', true],
    ['after', false],
  ])('follows a parent that aborts %s it starts, without counting as expired', (_when, abortFirst) => {
    const parent = new AbortController();
    if (abortFirst) parent.abort();
    const limit = deadline(1000, parent.signal);
    parent.abort();
    jest.advanceTimersByTime(2000);
    expect([limit.signal.aborted, limit.expired]).toEqual([true, false]);
  });

  it('once cleared, neither the clock nor the parent aborts it; stopTimer keeps the parent', () => {
    const parent = new AbortController();
    const cleared = deadline(1000, parent.signal);
    const untimed = deadline(1000, parent.signal);
    cleared.clear();
    untimed.stopTimer();
    jest.advanceTimersByTime(2000);
    expect([cleared.signal.aborted, untimed.signal.aborted]).toEqual([false, false]);
    parent.abort();
    expect([cleared.signal.aborted, untimed.signal.aborted, untimed.expired]).toEqual([false, true, false]);
  });

  it('without a time, only the parent ends it', () => {
    const limit = deadline(undefined, NEVER_ABORTED);
    jest.advanceTimersByTime(10 ** 9);
    expect(limit.signal.aborted).toBe(false);
  });
});

describe('onAbort and untilAborted', () => {
  it('calls at once for an aborted signal, once on abort otherwise, and not after it is stopped', () => {
    const calls: string[] = [];
    const done = new AbortController();
    done.abort();
    onAbort(done.signal, () => calls.push('already'));
    const later = new AbortController();
    onAbort(later.signal, () => calls.push('later'));
    const stopped = onAbort(later.signal, () => calls.push('stopped'));
    stopped();
    later.abort();
    later.abort();
    expect(calls).toEqual(['already', 'later']);
  });

  it('ends the wait with an AbortedError while the work runs on, and passes the work through otherwise', async () => {
    const controller = new AbortController();
    const never = new Promise<string>(() => {});
    const waiting = untilAborted(never, controller.signal);
    controller.abort();
    await expect(waiting).rejects.toBeInstanceOf(AbortedError);
    await expect(untilAborted(Promise.resolve('ok'), NEVER_ABORTED)).resolves.toBe('ok');
    await expect(untilAborted(Promise.reject(new Error('no')), NEVER_ABORTED)).rejects.toThrow('no');
  });
});
