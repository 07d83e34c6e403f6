// Why the host cannot start, in words for the person at the terminal (what is wrong, what to do).
export class StartError extends Error {
  constructor(
    message: string,
    /** The process's exit code: 1 for a problem, 130 when the owner cancelled. */
    readonly exitCode = 1,
  ) {
    super(message);
    this.name = 'StartError';
  }
}
