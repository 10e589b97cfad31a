import type { Socket } from 'node:net';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { storeUnavailableCause } from '../storage/storeUnavailable';
import { ApiError } from './apiError';
import type { StoreOutageLog } from './storeOutageLog';

/** Seconds a client waits before trying again while the database is unreachable. */
const STORE_RETRY_AFTER_SECONDS = 5;

interface AjvError {
  readonly instancePath: string;
  readonly keyword: string;
  readonly params: Record<string, unknown>;
}

/** Fastify's and the plugins' own codes, answered with a message a client developer can act on. */
const KNOWN_CODES: Readonly<Record<string, string>> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Unsupported content type.',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'The request body does not match its Content-Length.',
  FST_ERR_CTP_BODY_TOO_LARGE: 'The request body is too large.',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'The JSON request body is empty.',
  FST_ERR_CTP_INVALID_JSON_BODY: 'The request body is not valid JSON.',
  FST_REQ_FILE_TOO_LARGE: 'The photo is too large.',
  FST_FILES_LIMIT: 'Only one photo may be uploaded.',
  FST_PARTS_LIMIT: 'The upload has too many parts.',
  FST_FIELDS_LIMIT: 'The upload has too many fields.',
  FST_PROTO_VIOLATION: 'The upload is malformed.',
  FST_INVALID_MULTIPART_CONTENT_TYPE: 'The upload must be multipart/form-data.',
  FST_ERR_VALIDATION: 'The request is invalid.',
};

/** Requests whose multipart body was read whole; a failure before that is the body's fault, not the service's. */
const bodiesRead = new WeakSet<FastifyRequest>();

/** Registered after the multipart parser's own hook, so it runs once the parts were read without error. */
export async function markBodyRead(request: FastifyRequest): Promise<void> {
  bodiesRead.add(request);
}

/**
 * Every failure leaves as JSON with a `message`; server faults are logged and never explained. A
 * database that cannot be reached is not a fault of the request: 503 with Retry-After (clients
 * send again), its cause logged once per outage.
 */
export function errorHandler(
  outages: StoreOutageLog,
): (error: FastifyError | ApiError, request: FastifyRequest, reply: FastifyReply) => void {
  return (error, request, reply) => {
    const cause = error instanceof ApiError ? undefined : storeUnavailableCause(error);
    if (cause === undefined) {
      handleError(error, request, reply);
      return;
    }
    outages.report(request.log, cause);
    void reply
      .status(503)
      .header('retry-after', STORE_RETRY_AFTER_SECONDS)
      .send({ message: 'The service cannot reach its database just now. Try again shortly.' });
  };
}

function handleError(error: FastifyError | ApiError, request: FastifyRequest, reply: FastifyReply): void {
  if (error instanceof ApiError) {
    void reply
      .status(error.statusCode)
      .send(error.errors ? { message: error.message, errors: error.errors } : { message: error.message });
    return;
  }
  const validation = (error as FastifyError).validation as AjvError[] | undefined;
  if (validation) {
    const errors = fieldErrors(validation);
    void reply.status(422).send({ message: Object.values(errors)[0]?.[0] ?? 'The request is invalid.', errors });
    return;
  }
  const status = error.statusCode ?? 500;
  // The multipart reader fails with plain errors ("Boundary not found", "Unexpected end of form").
  if (status >= 500 && request.isMultipart?.() && !bodiesRead.has(request)) {
    void reply.status(400).send({ message: 'The upload is malformed.' });
    return;
  }
  if (status >= 400 && status < 500) {
    const known = error.code ? KNOWN_CODES[error.code] : undefined;
    const message =
      known ??
      (error instanceof SyntaxError
        ? 'The request body is not valid JSON.'
        : error.message || 'The request was refused.');
    void reply.status(status).send({ message });
    return;
  }
  request.log.error({ err: error }, 'request failed');
  void reply.status(500).send({ message: 'The server could not complete the request.' });
}

function fieldErrors(validation: readonly AjvError[]): Record<string, string[]> {
  const errors: Record<string, string[]> = {};
  for (const item of validation) {
    const field = fieldOf(item);
    (errors[field] ??= []).push(messageFor(field.replace(/_/g, ' '), item));
  }
  return errors;
}

function fieldOf(item: AjvError): string {
  const extra = item.params.missingProperty ?? item.params.additionalProperty;
  const path = item.instancePath.replace(/^\//, '').replace(/\//g, '.');
  if (typeof extra === 'string') return path ? `${path}.${extra}` : extra;
  return path || 'body';
}

function messageFor(field: string, item: AjvError): string {
  const limit = item.params.limit;
  switch (item.keyword) {
    case 'required':
      return `The ${field} field is required.`;
    case 'type':
      return field === 'body'
        ? 'The request body must be an object.'
        : `The ${field} field must be ${article(String(item.params.type))}.`;
    case 'minLength':
      return limit === 1
        ? `The ${field} field is required.`
        : `The ${field} field must be at least ${String(limit)} characters.`;
    case 'maxLength':
      return `The ${field} field must not be greater than ${String(limit)} characters.`;
    case 'minimum':
      return `The ${field} field must be at least ${String(limit)}.`;
    case 'maximum':
      return `The ${field} field must not be greater than ${String(limit)}.`;
    case 'enum':
      return `The selected ${field} is invalid.`;
    case 'additionalProperties':
      return `The ${field} field is not accepted.`;
    default:
      return `The ${field} field format is invalid.`;
  }
}

function article(type: string): string {
  return /^[aeiou]/.test(type) ? `an ${type}` : `a ${type}`;
}

/** The router's refusals (an undecodable path, an over-long path segment), without echoing the address. */
export function handleFrameworkError(error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  const tooLong = error.code === 'FST_ERR_MAX_PARAM_LENGTH';
  void reply
    .status(tooLong ? 414 : 400)
    .send({ message: tooLong ? 'The address is too long.' : 'The address is not valid.' });
}

/** Requests the HTTP parser refuses before any route sees them (headers too large, malformed request lines). */
export function handleClientError(error: NodeJS.ErrnoException, socket: Socket): void {
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  const [status, reason, message] =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? [431, 'Request Header Fields Too Large', 'The request headers are too large.']
      : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'Request Timeout', 'The request took too long.']
        : [400, 'Bad Request', 'The request is malformed.'];
  const body = JSON.stringify({ message });
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
}
