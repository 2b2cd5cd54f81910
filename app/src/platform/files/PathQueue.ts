/**
 * Orders file operations by path: an operation waits for every earlier operation on the
 * same path, on a folder above it, and (for folder operations) on anything inside it.
 * Operations on unrelated paths run side by side.
 */
export class PathQueue {
  private readonly tails = new Map<string, Promise<unknown>>();

  /** Runs `task` once the earlier operations it depends on have settled. */
  run<T>(path: string, task: () => Promise<T> | T, options: { tree?: boolean } = {}): Promise<T> {
    const key = normalise(path);
    const waits: Promise<unknown>[] = [];
    for (const [other, tail] of this.tails) {
      if (other === key || isInside(key, other) || (options.tree === true && isInside(other, key))) {
        waits.push(tail);
      }
    }
    const result = Promise.all(waits).then(() => task());
    // Later operations wait for this one to settle, whether it failed or not.
    const tail = result.then(
      () => undefined,
      () => undefined,
    );
    this.tails.set(key, tail);
    void tail.then(() => {
      if (this.tails.get(key) === tail) this.tails.delete(key);
    });
    return result;
  }
}

function normalise(path: string): string {
  return path.replace(/\/+$/, '');
}

/** Whether `path` lies strictly inside `folder`. */
function isInside(path: string, folder: string): boolean {
  return path.startsWith(folder + '/');
}
