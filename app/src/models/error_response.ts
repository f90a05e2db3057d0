import { renderJson } from '@/models/json_rendering';

export class Errors {
  constructor(
    readonly code: string,
    readonly message?: string,
  ) {}

  toJson(): { code: string; message: string | null } {
    return { code: this.code, message: this.message ?? null };
  }
}

/** The backend's error body. */
export class ErrorResponse {
  constructor(readonly errors: readonly Errors[]) {}

  /**
   * Throws when the body mentions "error" but is a list, or its "error" value is not text: the client turns that
   * into its failure record.
   */
  static fromJson(json: unknown): ErrorResponse {
    if (!renderJson(json).includes('error')) return new ErrorResponse([]);
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new TypeError('An error body must be a JSON object');
    }
    const message: unknown = (json as Record<string, unknown>).error;
    if (message !== undefined && message !== null && typeof message !== 'string') {
      throw new TypeError('The "error" of an error body must be text');
    }
    return new ErrorResponse([new Errors('error', message ?? undefined)]);
  }
}
