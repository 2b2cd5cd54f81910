import { Log } from '../../base/log/Log';
import { TaskQueue } from './TaskQueue';

interface Deferred {
  promise: Promise<void>;
  resolve: () => void;
  reject: (error: Error) => void;
}

function deferred(): Deferred {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

let events: string[];
beforeEach(() => {
  events = [];
  jest.spyOn(Log, 'i').mockImplementation((tag, message) => {
    events.push(`${tag}: ${message}`);
  });
});
afterEach(() => jest.restoreAllMocks());

/** A task named `name` that records its start and ends when `done` settles. */
function task(name: string, done: Deferred) {
  return (_signal: AbortSignal) => {
    events.push(`start ${name}`);
    return done.promise;
  };
}

function cancel(name: string) {
  return async () => {
    events.push(`cancel ${name}`);
  };
}

describe('TaskQueue', () => {
  it('starts the first task with no callback and logs its end', async () => {
    const queue = new TaskQueue();
    const first = deferred();
    const added = queue.add(task('A', first), cancel('A'));
    await flush();
    expect(events).toEqual(['start A']);
    first.resolve();
    await added;
    expect(events).toEqual(['start A', 'TaskQueue: Task completed successfully.']);
  });

  it('logs a failure and answers it with the task own callback', async () => {
    const queue = new TaskQueue();
    const first = deferred();
    const added = queue.add(task('A', first), cancel('A'));
    first.reject(new Error('camera gone'));
    await added;
    expect(events).toEqual(['start A', 'TaskQueue: Task failed or was cancelled: Error: camera gone', 'cancel A']);
  });

  it('cancels a running task in the order new callback, log line, old callback, new task; the old outcome is dropped', async () => {
    const queue = new TaskQueue();
    const first = deferred();
    const second = deferred();
    const firstAdd = queue.add(task('A', first), cancel('A'));
    await flush();
    const secondAdd = queue.add(task('B', second), cancel('B'));
    await flush();
    expect(events).toEqual(['start A', 'cancel B', 'TaskQueue: Clearing current task.', 'cancel A', 'start B']);

    first.reject(new Error('late failure of A'));
    await firstAdd;
    await flush();
    expect(events).toHaveLength(5);

    second.resolve();
    await secondAdd;
    expect(events.slice(5)).toEqual(['TaskQueue: Task completed successfully.']);
  });

  it('starts the new task only after the old task has finished cancelling', async () => {
    const queue = new TaskQueue();
    const first = deferred();
    const stopping = deferred();
    const firstAdd = queue.add(task('A', first), async () => {
      events.push('cancel A begins');
      await stopping.promise;
      events.push('cancel A ends');
    });
    await flush();
    const second = deferred();
    const secondAdd = queue.add(task('B', second), cancel('B'));
    await flush();
    expect(events).toEqual(['start A', 'cancel B', 'TaskQueue: Clearing current task.', 'cancel A begins']);

    stopping.resolve();
    await flush();
    expect(events.slice(4)).toEqual(['cancel A ends', 'start B']);
    first.resolve();
    second.resolve();
    await Promise.all([firstAdd, secondAdd]);
  });

  it('runs no callback for a task that arrives after the first ended', async () => {
    const queue = new TaskQueue();
    const first = deferred();
    first.resolve();
    await queue.add(task('A', first), cancel('A'));
    events.length = 0;
    const second = deferred();
    const added = queue.add(task('B', second), cancel('B'));
    await flush();
    expect(events).toEqual(['start B']);
    second.resolve();
    await added;
  });

  it('lets a failing cancel callback end the add without starting its task', async () => {
    const queue = new TaskQueue();
    void queue.add(task('A', deferred()), cancel('A'));
    await flush();
    const failing = queue.add(task('B', deferred()), async () => {
      throw new Error('stop failed');
    });
    await expect(failing).rejects.toThrow('stop failed');
    expect(events).toEqual(['start A']);
  });

  it('starts only the latest of overlapping adds, and that one stays cancelable', async () => {
    const queue = new TaskQueue();
    void queue.add(task('A', deferred()), cancel('A'));
    await flush();
    // B and C both arrive while A runs, before either has cleared the slot.
    let releaseB!: () => void;
    const slowCancelB = () => {
      events.push('cancel B');
      return new Promise<void>((resolve) => {
        releaseB = resolve;
      });
    };
    const addB = queue.add(task('B', deferred()), slowCancelB);
    const addC = queue.add(task('C', deferred()), cancel('C'));
    await flush();
    releaseB();
    await addB;
    await flush();
    expect(events.filter((e) => e.startsWith('start'))).toEqual(['start A', 'start C']);
    expect(events.filter((e) => e === 'cancel A')).toHaveLength(1);

    events.length = 0;
    void queue.add(task('D', deferred()), cancel('D'));
    await flush();
    expect(events).toEqual(['cancel D', 'TaskQueue: Clearing current task.', 'cancel C', 'start D']);
    void addC;
  });

  it("gives each task its own signal: a newer task aborts the running one's at once, its callback still in turn", async () => {
    const queue = new TaskQueue();
    const signals: AbortSignal[] = [];
    const first = deferred();
    void queue.add(async (signal) => {
      signals.push(signal);
      await first.promise;
    }, cancel('A'));
    await flush();
    queue.abortCurrent();
    // Told to stop before anything else happens; the callbacks wait for the next task.
    expect(signals[0]?.aborted).toBe(true);
    expect(events).toEqual([]);
    // Its work ends quickly once told to stop: it still counts as cancelled, not completed.
    first.resolve();
    await flush();
    void queue.add(async (signal) => {
      signals.push(signal);
    }, cancel('B'));
    await flush();
    expect(events).toEqual(['cancel B', 'TaskQueue: Clearing current task.', 'cancel A', 'TaskQueue: Task completed successfully.']);
    expect(signals.map((signal) => signal.aborted)).toEqual([true, false]);
  });

  it("the user's stop cancels the running task: its signal aborts and its callback runs once; a finished task is left alone", async () => {
    const queue = new TaskQueue();
    const signals: AbortSignal[] = [];
    const running = queue.add(async (signal) => {
      signals.push(signal);
      await deferred().promise;
    }, cancel('A'));
    await flush();
    await queue.cancel();
    await queue.cancel();
    await running;
    expect(signals[0]?.aborted).toBe(true);
    expect(events).toEqual(['cancel A']);

    events.length = 0;
    const done = deferred();
    done.resolve();
    await queue.add(task('B', done), cancel('B'));
    events.length = 0;
    await queue.cancel();
    expect(events).toEqual([]);
  });
});
