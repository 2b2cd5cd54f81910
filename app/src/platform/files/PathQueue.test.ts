import { PathQueue } from './PathQueue';

/** A task that records when it starts and finishes only when released. */
function gate(log: string[], name: string) {
  let release: () => void = () => {};
  const done = new Promise<void>((resolve) => (release = resolve));
  return {
    task: async () => {
      log.push(`start ${name}`);
      await done;
      log.push(`end ${name}`);
    },
    release: () => release(),
  };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('PathQueue', () => {
  it.each([
    ['the same file', '/d/a.log', {}, '/d/a.log', {}, true],
    ['a file after an operation on its folder tree', '/d', { tree: true }, '/d/sub/a.log', {}, true],
    ['a folder tree after an operation on a file inside', '/d/sub/a.log', {}, '/d', { tree: true }, true],
    ['two different files', '/d/a.log', {}, '/d/b.log', {}, false],
    ['a sibling whose name starts the same', '/d/a', { tree: true }, '/d/ab.log', {}, false],
  ])('on %s: waits = %s', async (_label, firstPath, firstOptions, secondPath, secondOptions, waits) => {
    const queue = new PathQueue();
    const log: string[] = [];
    const first = gate(log, 'first');
    const second = gate(log, 'second');
    const a = queue.run(firstPath, first.task, firstOptions);
    const b = queue.run(secondPath, second.task, secondOptions);
    await settle();
    expect(log).toEqual(waits ? ['start first'] : ['start first', 'start second']);
    first.release();
    second.release();
    await Promise.all([a, b]);
    expect(log).toContain('end second');
  });

  it('runs the next operation after a failed one and passes each result back', async () => {
    const queue = new PathQueue();
    const failed = queue.run('/d/a', async () => {
      throw new Error('boom');
    });
    const next = queue.run('/d/a', () => 42);
    await expect(failed).rejects.toThrow('boom');
    await expect(next).resolves.toBe(42);
  });
});
