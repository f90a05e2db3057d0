/**
 * A reason the server or a command cannot start that the operator can fix (a setting, the data directory, the
 * port, the database); shown as its one-line message, without a stack.
 */
export class StartFailure extends Error {
  override readonly name = 'StartFailure';
}

/** The one line to show for a failure at start; undefined for a fault of the program itself, shown with its stack. */
export function startFailureMessage(error: unknown): string | undefined {
  if (error instanceof StartFailure) return error.message;
  const { code, syscall, port } = (error ?? {}) as { code?: unknown; syscall?: unknown; port?: unknown };
  if (syscall === 'listen' && code === 'EADDRINUSE')
    return `Port ${String(port)} is in use by another program; stop it or set PORT.`;
  if (syscall === 'listen' && code === 'EACCES')
    return `This user may not listen on port ${String(port)}; set PORT to 1024 or above.`;
  return undefined;
}

/** The exit status of a server that cannot start for such a reason (EX_CONFIG): `npm start` then does not retry. */
export const CANNOT_START = 78;
