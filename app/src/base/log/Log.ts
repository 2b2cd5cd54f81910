import { ConsoleOutput, Level, Logger, MultiOutput, SimplePrinter } from './logger/Logger';
import { LogConfig } from './manager/LogConfig';
import { LogScheduler } from './manager/LogScheduler';
import { FileLogOutput } from './output/FileLogOutput';

/**
 * The app's one door for diagnostic lines: `Log.i('Recorder', '停止录音')`. Lines go to the
 * console and to the current log file, in development builds only. Await `Log.init()` once
 * before the first line.
 */
export class Log {
  private static _schedulerInstance: LogScheduler | undefined;
  private static _loggerInstance: Logger | undefined;

  private static get _scheduler(): LogScheduler {
    Log._schedulerInstance ??= new LogScheduler({ debug: (tag, message) => Log.d(tag, message) });
    return Log._schedulerInstance;
  }

  private static get _logger(): Logger {
    if (Log._loggerInstance === undefined) {
      const scheduler = Log._scheduler;
      const outputs = [new ConsoleOutput(), new FileLogOutput(() => scheduler)];
      Log._loggerInstance = new Logger({ printer: new SimplePrinter(), output: new MultiOutput(outputs) });
    }
    return Log._loggerInstance;
  }

  /** The scheduler behind the file side, for the log debug page. */
  static get scheduler(): LogScheduler {
    return Log._scheduler;
  }

  static async init(): Promise<void> {
    await LogConfig.init();
    await Log._scheduler.init();
  }

  static d(tag: string, message: string): void {
    Log._logger.log(Level.debug, tag + ': ' + message);
  }

  static i(tag: string, message: string): void {
    Log._logger.log(Level.info, tag + ': ' + message);
  }

  static w(tag: string, message: string): void {
    Log._logger.log(Level.warning, tag + ': ' + message);
  }

  static e(tag: string, message: string): void {
    Log._logger.log(Level.error, tag + ': ' + message);
  }
}
