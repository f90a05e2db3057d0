/** A failed statement: the SQLSTATE code and the server's message, nothing of the statement or its values. */
export class DatabaseError extends Error {
  override readonly name = 'DatabaseError';
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
  }
}

/** Unique-constraint violation (SQLSTATE 23505), the same code on both drivers. */
export function isUniqueViolation(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === '23505';
}

/**
 * The database cannot take the statement now: PostgreSQL cannot be reached, refuses connections or did not
 * answer in time, or the embedded database's thread is too far behind. Answered with 503 and Retry-After.
 */
export class DatabaseUnavailableError extends Error {
  override readonly name = 'DatabaseUnavailableError';
  readonly statusCode = 503;
  constructor(
    readonly reason: 'unreachable' | 'busy',
    /** The driver's own words, for the operator's log. */
    readonly detail: string,
  ) {
    super(
      reason === 'busy'
        ? 'The server is busy right now; try again in a moment.'
        : 'The server cannot reach its database right now; try again in a moment.',
    );
  }
  get retryAfterSeconds(): number {
    return this.reason === 'busy' ? 1 : 5;
  }
}
