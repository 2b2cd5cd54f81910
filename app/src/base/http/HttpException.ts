/** The app's own transport failure (not the platform's); its text form is "HttpException: " + message. */
export class HttpException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'HttpException';
  }

  override toString(): string {
    return 'HttpException: ' + this.message;
  }
}
