/**
 * A small levelled logger: events pass a filter, a printer turns them into text lines and
 * an output sends the lines on. The facade in ../Log.ts builds the one instance the app uses.
 */

/** Event levels, lowest first; the default minimum passes all of them. */
export const Level = {
  trace: 0,
  debug: 1,
  info: 2,
  warning: 3,
  error: 4,
  fatal: 5,
} as const;
export type Level = (typeof Level)[keyof typeof Level];

export interface LogEvent {
  level: Level;
  message: string;
  time: Date;
}

export interface OutputEvent {
  level: Level;
  lines: string[];
}

export interface LogFilter {
  shouldLog(event: LogEvent, minimumLevel: Level): boolean;
}

export interface LogPrinter {
  log(event: LogEvent): string[];
}

export interface LogOutput {
  output(event: OutputEvent): void;
}

/**
 * Passes events only in a development build. The flag defaults to the bundler's `__DEV__`,
 * which is false in release bundles.
 */
export class DevelopmentFilter implements LogFilter {
  constructor(private readonly isDevelopment: boolean = __DEV__) {}

  shouldLog(event: LogEvent, minimumLevel: Level): boolean {
    return this.isDevelopment && event.level >= minimumLevel;
  }
}

const LABELS: Record<Level, string> = {
  [Level.trace]: '[T]',
  [Level.debug]: '[D]',
  [Level.info]: '[I]',
  [Level.warning]: '[W]',
  [Level.error]: '[E]',
  [Level.fatal]: '[FATAL]',
};

/** One line per event: the level's label, one blank, the message as it is. */
export class SimplePrinter implements LogPrinter {
  log(event: LogEvent): string[] {
    return [`${LABELS[event.level]} ${event.message}`];
  }
}

/** Prints each line on the platform console. */
export class ConsoleOutput implements LogOutput {
  output(event: OutputEvent): void {
    for (const line of event.lines) console.log(line);
  }
}

/** Sends every event to each output in turn; one failing output does not starve the rest. */
export class MultiOutput implements LogOutput {
  constructor(private readonly outputs: readonly LogOutput[]) {}

  output(event: OutputEvent): void {
    let firstError: unknown;
    for (const output of this.outputs) {
      try {
        output.output(event);
      } catch (error) {
        firstError ??= error;
      }
    }
    if (firstError !== undefined) throw firstError;
  }
}

export interface LoggerOptions {
  filter?: LogFilter;
  printer?: LogPrinter;
  output?: LogOutput;
  level?: Level;
}

/** Filters, prints and sends on one event per call; by default only in development builds. */
export class Logger {
  private readonly filter: LogFilter;
  private readonly printer: LogPrinter;
  private readonly out: LogOutput;
  private readonly level: Level;

  constructor(options: LoggerOptions = {}) {
    this.filter = options.filter ?? new DevelopmentFilter();
    this.printer = options.printer ?? new SimplePrinter();
    this.out = options.output ?? new ConsoleOutput();
    this.level = options.level ?? Level.trace;
  }

  log(level: Level, message: string): void {
    const event: LogEvent = { level, message, time: new Date() };
    if (!this.filter.shouldLog(event, this.level)) return;
    const lines = this.printer.log(event);
    if (lines.length > 0) this.out.output({ level, lines });
  }

  d(message: string): void {
    this.log(Level.debug, message);
  }
  i(message: string): void {
    this.log(Level.info, message);
  }
  w(message: string): void {
    this.log(Level.warning, message);
  }
  e(message: string): void {
    this.log(Level.error, message);
  }
}
