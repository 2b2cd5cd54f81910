import { files } from '../../../platform/files';
import { LogConfig, LOG_FILE_EXTENSION } from './LogConfig';

/** A log file is rotated once it is longer than this (100 MiB). */
export const MAX_LOG_FILE_SIZE = 104857600;

const two = (n: number) => String(n).padStart(2, '0');

/** The file name for a log file created at `time`, in local time: 2024-03-05_09-07-02.log. */
export function logFileName(time: Date): string {
  const date = `${time.getFullYear()}-${two(time.getMonth() + 1)}-${two(time.getDate())}`;
  const clock = `${two(time.getHours())}-${two(time.getMinutes())}-${two(time.getSeconds())}`;
  return `${date}_${clock}${LOG_FILE_EXTENSION}`;
}

export interface LogFileWriterOptions {
  /** Size above which a file is rotated; tests lower it. */
  maxFileSize?: number;
  /** Source of the local time used in new file names. */
  now?: () => Date;
}

/** Owns the current log file: chooses it, appends to it and rotates it. */
export class LogFileWriter {
  private readonly _logDirectory: string;
  private _currentLogFile: string | undefined;
  private readonly _maxFileSize: number;
  private readonly _now: () => Date;
  /** The write, archive or file creation in progress; the next one starts after it. */
  private _busy: Promise<unknown> = Promise.resolve();

  constructor(logDirectory: string, options: LogFileWriterOptions = {}) {
    this._logDirectory = logDirectory;
    this._maxFileSize = options.maxFileSize ?? MAX_LOG_FILE_SIZE;
    this._now = options.now ?? (() => new Date());
  }

  /** The path of the file being appended to; undefined before `init`. */
  get currentLogFile(): string | undefined {
    return this._currentLogFile;
  }

  /** Continues the most recently modified log file, or starts one when there is none. */
  async init(): Promise<void> {
    const logs = (await files.list(this._logDirectory)).filter(
      (entry) => !entry.isDirectory && extension(entry.name) === LOG_FILE_EXTENSION,
    );
    if (logs.length === 0) {
      await this._createNewLogFile();
      return;
    }
    const dated = await Promise.all(
      logs.map(async (entry) => ({ path: entry.path, modified: (await files.modifiedTime(entry.path)).getTime() })),
    );
    dated.sort((a, b) => b.modified - a.modified);
    this._currentLogFile = dated[0].path;
  }

  async createNewLogFile(): Promise<void> {
    return this._exclusive(() => this._createNewLogFile());
  }

  /** Appends `text` as it is (no line end is added), then rotates a file that grew too long. */
  writeLog = (text: string): Promise<void> =>
    this._exclusive(async () => {
      await files.appendText(this._current(), text);
      if (await this._isLogFileExceedingMaxSize()) {
        await this._compressCurrentLogFile();
        await this._createNewLogFile();
      }
    });

  /** Archives the current file beside itself and deletes it; the path stays current. */
  async compressCurrentLogFile(): Promise<void> {
    return this._exclusive(() => this._compressCurrentLogFile());
  }

  // The debug page starts archiving and new files at any moment. Running them between two
  // appends keeps a line from being appended after the file was read for its archive and
  // then deleted with it.
  private _exclusive<T>(task: () => Promise<T>): Promise<T> {
    const run = this._busy.then(task, task);
    this._busy = run.catch(() => undefined);
    return run;
  }

  private async _createNewLogFile(): Promise<void> {
    const path = `${this._logDirectory}/${logFileName(this._now())}`;
    this._currentLogFile = path;
    await files.createFile(path);
  }

  private async _compressCurrentLogFile(): Promise<void> {
    const file = this._current();
    await LogConfig.compressFile(file);
    await files.deleteFile(file);
  }

  private async _isLogFileExceedingMaxSize(): Promise<boolean> {
    const file = this._current();
    if (!(await files.exists(file))) return false;
    return (await files.length(file)) > this._maxFileSize;
  }

  private _current(): string {
    if (this._currentLogFile === undefined) throw new Error('LogFileWriter used before init()');
    return this._currentLogFile;
  }
}

/** The part of a name from its last dot, or "" when it has none. */
function extension(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot);
}
