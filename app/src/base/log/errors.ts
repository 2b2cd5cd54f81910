/** A call made while the object is not in a state that allows it. */
export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
}

/** A set-once field read before it was set, or set a second time. */
export class LateInitializationError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'LateInitializationError';
  }

  static notInitialized(field: string): LateInitializationError {
    return new LateInitializationError(`Field '${field}' has not been initialized.`);
  }

  static alreadyInitialized(field: string): LateInitializationError {
    return new LateInitializationError(`Field '${field}' has already been initialized.`);
  }
}
