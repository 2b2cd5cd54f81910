/**
 * The process's stdout: the logger's lines, the ready line and the console provider's SMS codes.
 * A reader that goes away (`node dist/main.js | head -1`) must never stop the service: the first
 * failed write is said once on stderr, every later line is dropped, and the process goes on
 * serving and still ends on SIGTERM. Without this, the failed write either ends the process (an
 * 'error' event nobody handles) or, in the logger's synchronous flush, is retried for ever.
 */
let closed = false;
let guarded = false;

function guard(): void {
  if (guarded) return;
  guarded = true;
  // A closed stderr must not end the process either; there is nowhere left to say anything.
  process.stderr.on('error', () => undefined);
  process.stdout.on('error', (err: NodeJS.ErrnoException) => {
    if (closed) return;
    closed = true;
    process.stderr.write(`stdout is closed (${err.code ?? err.message}): log lines are dropped from now on; the service goes on\n`);
  });
}

/** Writes to stdout unless its reader has gone. */
export function writeStdout(text: string): void {
  guard();
  if (!closed) process.stdout.write(text);
}

/** The logger's destination: every line through writeStdout. */
export const logDestination = { write: writeStdout };
