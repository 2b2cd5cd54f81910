import type { LogOutput, OutputEvent } from '../logger/Logger';
import type { LogScheduler } from '../manager/LogScheduler';

/** Sends printed lines, each with its line end, to the scheduler's ring buffer. */
export class FileLogOutput implements LogOutput {
  constructor(private readonly scheduler: () => LogScheduler) {}

  output(event: OutputEvent): void {
    const buffer = this.scheduler().buffer;
    for (const line of event.lines) buffer.add(line + '\n');
  }
}
