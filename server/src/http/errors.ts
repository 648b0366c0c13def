import type { FastifyError, FastifyInstance } from 'fastify';

/** An error whose status and message go to the client as they are. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export const badRequest = (message: string) => new HttpError(400, message);
export const forbidden = (message: string) => new HttpError(403, message);
export const notFound = (message: string) => new HttpError(404, message);
export const conflict = (message: string) => new HttpError(409, message);

const reasons: Record<number, string> = {
  400: 'Bad Request',
  401: 'Unauthorized',
  403: 'Forbidden',
  404: 'Not Found',
  405: 'Method Not Allowed',
  409: 'Conflict',
  413: 'Payload Too Large',
  415: 'Unsupported Media Type',
  429: 'Too Many Requests',
  500: 'Internal Server Error',
  503: 'Service Unavailable',
};

export function reasonOf(statusCode: number): string {
  return reasons[statusCode] ?? (statusCode < 500 ? 'Bad Request' : 'Internal Server Error');
}

/** Every error leaves as {statusCode, error, message}; details of a 500 stay in the log. */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError | HttpError, request, reply) => {
    let statusCode = err.statusCode && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 500;
    let message: string | string[] = err.message;
    if ('validation' in err && err.validation) {
      statusCode = 400;
      message = err.validation.map((v) => {
        const field = `${err.validationContext ?? 'body'}${v.instancePath.replaceAll('/', '.')}`;
        const extra = (v.params as { additionalProperty?: string }).additionalProperty;
        return extra ? `${field} has an unknown field "${extra}"` : `${field} ${v.message ?? 'is invalid'}`;
      });
      if (message.length === 1) message = message[0]!;
    } else if (statusCode >= 500 && !(err instanceof HttpError)) {
      request.log.error({ err }, 'request failed');
      message = 'Internal server error';
    }
    void reply.status(statusCode).send({ statusCode, error: reasonOf(statusCode), message });
  });
}
