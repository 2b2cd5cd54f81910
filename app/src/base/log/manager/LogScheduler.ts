import { LogConfig } from './LogConfig';
import { LogFileWriter, type LogFileWriterOptions } from './LogFileWriter';
import { LogRingBuffer } from './LogRingBuffer';

export const TEST_BURST_LINES = 10000;

/** Writes one debug line through the facade; handed in so this layer never imports the facade. */
export type DebugLineWriter = (tag: string, message: string) => void;

export interface LogSchedulerOptions extends LogFileWriterOptions {
  /** Where the test burst goes; the facade passes its own `Log.d`. */
  debug?: DebugLineWriter;
}

/** Ties the facade's ring buffer to the log file writer; also drives the log debug page. */
export class LogScheduler {
  readonly buffer: LogRingBuffer;
  readonly writer: LogFileWriter;
  private readonly _debug: DebugLineWriter;

  /** Reads `LogConfig.dir`, so it throws until `LogConfig.init` has completed. */
  constructor(options: LogSchedulerOptions = {}) {
    const { debug, ...writerOptions } = options;
    this.buffer = new LogRingBuffer();
    this.writer = new LogFileWriter(LogConfig.dir, writerOptions);
    this._debug = debug ?? ((tag, message) => console.debug(`${tag}: ${message}`));
  }

  async init(): Promise<void> {
    await this.writer.init();
    this.buffer.next = this.writer.writeLog;
  }

  /** Starts a new log file without waiting for it. */
  newFile(): void {
    this.writer.createNewLogFile().catch((error: unknown) => console.warn(`Could not create a log file: ${String(error)}`));
  }

  /** Starts archiving the current log file without waiting for it. */
  compress(): void {
    this.writer
      .compressCurrentLogFile()
      .catch((error: unknown) => console.warn(`Could not compress the log file: ${String(error)}`));
  }

  /** Logs a burst of numbered debug lines. */
  test(): void {
    for (let i = 0; i < TEST_BURST_LINES; i++) this._debug('Testttt', ' tttttt ' + i);
  }
}
