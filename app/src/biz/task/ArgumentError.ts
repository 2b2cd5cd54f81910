/** An argument outside what the operation accepts; its text form carries the message. */
export class ArgumentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ArgumentError';
  }

  override toString(): string {
    return 'Invalid argument(s): ' + this.message;
  }
}
