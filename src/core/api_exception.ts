// The one error type of server and network failures. Its message is shown to the user as it
// stands; status 0 means the failure happened on the device (no answer, an unreadable answer,
// a local check), so a write that failed that way may still have happened.

export interface ApiExceptionOptions {
  /** Whole seconds from the answer's Retry-After header; 0 when absent. */
  retryAfter?: number;
  /** The input the server named as at fault. */
  field?: string;
}

export class ApiException extends Error {
  readonly code: string;
  readonly status: number;
  readonly retryAfter: number;
  readonly field?: string;

  constructor(code: string, message: string, status: number, options: ApiExceptionOptions = {}) {
    super(message);
    this.name = 'ApiException';
    this.code = code;
    this.status = status;
    this.retryAfter = options.retryAfter ?? 0;
    if (options.field !== undefined) this.field = options.field;
  }
}
