type Reporter = (error: unknown) => void;

/**
 * Hands `error` to the runtime's handler for uncaught errors without unwinding the caller:
 * React Native's ErrorUtils (non-fatal, so the app stays up), the browser's reportError
 * (as if uncaught: window "error" listeners see it), or the console as a last resort.
 */
export function reportUnhandledError(error: unknown): void {
  const g = globalThis as { ErrorUtils?: { reportError?: Reporter }; reportError?: Reporter };
  if (typeof g.ErrorUtils?.reportError === 'function') g.ErrorUtils.reportError(error);
  else if (typeof g.reportError === 'function') g.reportError(error);
  else console.error(error);
}
