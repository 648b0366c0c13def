/**
 * A failed REST request. `status` is the answer's status, or undefined when no answer came
 * (no network, time-out); `body` is the decoded answer body (JSON, else its text).
 */
export class HttpError extends Error {
  readonly status: number | undefined;
  readonly body: unknown;

  constructor(message: string, options: { status?: number; body?: unknown; cause?: unknown } = {}) {
    super(message, { cause: options.cause });
    this.name = 'HttpError';
    this.status = options.status;
    this.body = options.body;
  }
}

/**
 * The server's reason from an error body's `message`, for showing to the user. A list of
 * reasons is joined with `joiner`; `fallback` when there is no usable reason.
 */
export function errorMessage(error: unknown, fallback: string, joiner = ', '): string {
  if (!(error instanceof HttpError)) return fallback;
  const body = error.body;
  if (typeof body !== 'object' || body === null || !('message' in body)) return fallback;
  const message: unknown = body.message;
  if (typeof message === 'string') return message.trim() === '' ? fallback : message;
  if (Array.isArray(message)) {
    const parts = message.filter((m): m is string => typeof m === 'string' && m.trim() !== '');
    return parts.length > 0 ? parts.join(joiner) : fallback;
  }
  return fallback;
}

/**
 * Whether a failed request may get through when sent again: no answer came, it timed out,
 * the server was busy or failing, or the sign-in was refused (the rider may sign in again).
 * Any other refusal is about the request itself and will be refused again.
 */
export function mayGetThroughLater(error: unknown): boolean {
  if (!(error instanceof HttpError)) return true;
  const status = error.status;
  return status === undefined || status === 401 || status === 408 || status === 429 || status >= 500;
}
