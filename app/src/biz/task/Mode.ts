import { ArgumentError } from './ArgumentError';

export type ModeName = 'explore' | 'finding' | 'recognize';

/**
 * The app's three recognition modes. `value` equals `index`; `value` + 1 is both the
 * prompt number and the mode number the backend expects.
 */
export class Mode {
  static readonly explore = new Mode('explore', 0);
  static readonly finding = new Mode('finding', 1);
  static readonly recognize = new Mode('recognize', 2);

  static readonly values: readonly Mode[] = [Mode.explore, Mode.finding, Mode.recognize];

  private constructor(
    readonly name: ModeName,
    readonly index: number,
  ) {}

  get value(): number {
    return this.index;
  }

  /** The member whose value is `index`; throws "bad index" for anything else. */
  static mode(index: number): Mode {
    const mode = Mode.values.find((m) => m.value === index);
    if (!mode) throw new ArgumentError('bad index');
    return mode;
  }

  toString(): string {
    return 'Mode.' + this.name;
  }
}
