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
