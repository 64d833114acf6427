import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export const TEXT = 'text/plain; charset=utf-8';

/** A refusal whose message the app shows to the user as it arrives. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * The app decodes this route's refusals as JSON: the message goes out as JSON text (in double
     * quotes), which the app shows without them; plain text would not be shown at all.
     */
    jsonMessages?: boolean;
  }
}

/** The route setting of the routes whose refusals the app decodes. */
export const JSON_MESSAGES = { jsonMessages: true };

export const SESSION_EXPIRED = 'Session expired. Please login again.';

interface AjvIssue {
  instancePath?: string;
  keyword?: string;
  message?: string;
  params?: Record<string, unknown>;
}

/** "pl must be <= 100", "Password is required", "unknown field foo": the field in the app's own names. */
function describeIssue(issue: AjvIssue): string {
  const field = (issue.instancePath ?? '').replace(/^\//, '').replaceAll('/', '.');
  if (issue.keyword === 'required') return `${String(issue.params?.missingProperty)} is required`;
  if (issue.keyword === 'additionalProperties') {
    const extra = String(issue.params?.additionalProperty);
    return field ? `unknown field ${extra} in ${field}` : `unknown field ${extra}`;
  }
  if (!field && issue.keyword === 'type')
    return `expected ${issue.params?.type === 'object' ? 'a JSON object' : String(issue.params?.type)}`;
  return `${field || 'the request'} ${issue.message ?? 'is invalid'}`;
}

/** A field that may take several forms fails each form; say once which forms it may take. */
function mergeAlternatives(issues: AjvIssue[]): AjvIssue[] {
  const alternatives = issues.filter((i) => i.keyword === 'anyOf');
  if (alternatives.length === 0) return issues;
  return issues.flatMap((issue) => {
    const anyOf = alternatives.find((a) => a.instancePath === issue.instancePath);
    if (!anyOf) return [issue];
    if (issue !== anyOf) return [];
    const types = issues
      .filter((i) => i.instancePath === issue.instancePath && i.keyword === 'type')
      .map((i) => String(i.params?.type));
    return [{ ...issue, message: types.length ? `must be ${types.join(' or ')}` : 'has no accepted form' }];
  });
}

export function validationMessage(error: FastifyError): string {
  const issues = mergeAlternatives((error.validation ?? []) as AjvIssue[]);
  const where = error.validationContext === 'params' ? 'address' : (error.validationContext ?? 'request');
  const details = issues.length ? issues.map(describeIssue).join('; ') : error.message;
  return `Invalid ${where}: ${details}`;
}

/**
 * One error handler: every refusal is the message as plain text, which the app shows as received,
 * or as JSON text on the routes whose refusals the app decodes; a 5xx never reveals what went
 * wrong inside.
 */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | HttpError, request: FastifyRequest, reply: FastifyReply) => {
    const send = (status: number, message: string) =>
      request.routeOptions.config.jsonMessages
        ? reply.code(status).type('application/json; charset=utf-8').send(JSON.stringify(message))
        : reply.code(status).type(TEXT).send(message);
    if (error instanceof HttpError) {
      reply.headers(error.headers);
      return send(error.statusCode, error.message);
    }
    if (error.validation) return send(400, validationMessage(error));
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) return send(status, error.message);
    request.log.error({ err: error }, 'request failed');
    return send(500, 'Something went wrong on the server. Please try again.');
  });
}
