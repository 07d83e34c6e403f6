// The failures of an account-service request that the client raises itself.

/** The service answered with status 400 or more; `message` is what screens show. */
export class _ApiHttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = '_ApiHttpError';
  }

  override toString(): string {
    return this.message;
  }
}

/** The answer was not what the API promises: not UTF-8, not a JSON object, or a field of the wrong type. */
export class ApiFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ApiFormatError';
  }
}
