import { Log } from '../Log';
import { LogConfig } from './LogConfig';
import { LogFileWriter, type LogFileWriterOptions } from './LogFileWriter';
import { LogRingBuffer } from './LogRingBuffer';

export const TEST_BURST_LINES = 10000;

/** Ties the facade's ring buffer to the log file writer; also drives the log debug page. */
export class LogScheduler {
  readonly buffer: LogRingBuffer;
  readonly writer: LogFileWriter;

  /** Reads `LogConfig.dir`, so it throws until `LogConfig.init` has completed. */
  constructor(options: LogFileWriterOptions = {}) {
    this.buffer = new LogRingBuffer();
    this.writer = new LogFileWriter(LogConfig.dir, options);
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
    for (let i = 0; i < TEST_BURST_LINES; i++) Log.d('Testttt', ' tttttt ' + i);
  }
}
