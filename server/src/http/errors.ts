import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify';
import {
  type Lang,
  type MessageCode,
  type MessageParams,
  type Problem,
  pickLang,
  translate,
} from '../i18n/messages.ts';

/** An error whose status and coded message go to the client; the message in the client's language. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: MessageCode,
    readonly params: MessageParams = {},
  ) {
    super(translate(code, 'en', params));
  }
}

export const badRequest = (code: MessageCode, params?: MessageParams) => new HttpError(400, code, params);
export const forbidden = (code: MessageCode, params?: MessageParams) => new HttpError(403, code, params);
export const notFound = (code: MessageCode, params?: MessageParams) => new HttpError(404, code, params);
export const conflict = (code: MessageCode, params?: MessageParams) => new HttpError(409, code, params);

const reasons: Record<number, string> = {
  400: 'Bad Request',
  401: 'Unauthorized',
  403: 'Forbidden',
  404: 'Not Found',
  405: 'Method Not Allowed',
  408: 'Request Timeout',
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

/** Whatever carries a request's headers: Fastify's request or Node's own (the live channel's). */
type WithHeaders = Pick<FastifyRequest, 'headers'> | { headers: { 'accept-language'?: string } };

/** The language a request's answer is written in. */
export const langOf = (request: WithHeaders): Lang => pickLang(request.headers['accept-language']);

/** The error body every failure leaves as: `{statusCode, error, code, message}`. */
export function errorBody(
  request: WithHeaders,
  statusCode: number,
  code: MessageCode,
  params?: MessageParams,
) {
  return { statusCode, error: reasonOf(statusCode), code, message: translate(code, langOf(request), params) };
}

type Validation = NonNullable<FastifyError['validation']>[number];

/** One schema complaint as a coded message naming the field, e.g. `body.name`. */
function validationProblem(v: Validation, context: string): Problem {
  const field = `${context}${v.instancePath.replaceAll('/', '.')}`;
  const p = v.params as { additionalProperty?: string; missingProperty?: string; limit?: number };
  switch (v.keyword) {
    case 'additionalProperties':
      return { code: 'field_unknown', params: { field, extra: p.additionalProperty ?? '' } };
    case 'required':
      return { code: 'field_required', params: { field: `${field}.${p.missingProperty ?? ''}` } };
    case 'maxLength':
    case 'maxItems':
      return { code: 'field_too_long', params: { field, limit: p.limit ?? '' } };
    case 'minLength':
    case 'minItems':
      return { code: 'field_too_short', params: { field, limit: p.limit ?? '' } };
    case 'minimum':
    case 'maximum':
    case 'exclusiveMinimum':
    case 'exclusiveMaximum':
      return { code: 'field_out_of_range', params: { field } };
    default:
      return { code: 'field_invalid', params: { field } };
  }
}

/** The coded message of an error Fastify itself raised (parser, limits, routing). */
function frameworkCode(err: FastifyError, statusCode: number): MessageCode {
  if (statusCode === 413) return 'body_too_large';
  if (statusCode === 415) return 'unsupported_type';
  if (statusCode === 404) return 'not_found';
  if (statusCode === 405) return 'method_not_allowed';
  if (/JSON/i.test(err.code ?? '') || err instanceof SyntaxError) return 'invalid_json';
  return 'invalid_input';
}

/** Every error leaves as {statusCode, error, code, message}; details of a 500 stay in the log. */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError | HttpError, request, reply) => {
    const statusCode = 'validation' in err && err.validation ? 400 : statusOf(err);
    if (err instanceof HttpError) {
      return reply.status(statusCode).send(errorBody(request, statusCode, err.code, err.params));
    }
    if ('validation' in err && err.validation) {
      // The schema stops at its first complaint, so a huge invalid body costs one message.
      const first = err.validation[0];
      const problem: Problem = first
        ? validationProblem(first, err.validationContext ?? 'body')
        : { code: 'invalid_input' };
      return reply.status(400).send(errorBody(request, 400, problem.code, problem.params));
    }
    if (statusCode >= 500) {
      request.log.error({ err }, 'request failed');
      return reply.status(500).send(errorBody(request, 500, 'internal'));
    }
    return reply.status(statusCode).send(errorBody(request, statusCode, frameworkCode(err, statusCode)));
  });
}

function statusOf(err: { statusCode?: number }): number {
  return err.statusCode && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 500;
}
