// A failure of configure that the owner can mend; exit status 2.
export class ConfigureError extends Error {
  constructor(
    message: string,
    /** Lines that follow the message: what was tried, and why it failed. */
    readonly details: readonly string[] = [],
  ) {
    super(message);
  }
}
