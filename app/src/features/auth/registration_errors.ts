import { errorMessage, HttpError } from '../../core/api/http_error';

/** A failure's own description, for failures that are not HTTP ones. */
export function describeFailure(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The phone step's message: the server's reason (a list joined with ", "), `serverFallback`
 * for an HTTP failure without one (no network, time-out), else the failure's own description.
 */
export function phoneStepErrorText(error: unknown, serverFallback: string): string {
  return error instanceof HttpError ? errorMessage(error, serverFallback, ', ') : describeFailure(error);
}

/** The profile step's message: `saveFailed` for any HTTP failure, else the failure's own description. */
export function profileStepErrorText(error: unknown, saveFailed: string): string {
  return error instanceof HttpError ? saveFailed : describeFailure(error);
}
