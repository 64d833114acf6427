import type { HttpPort } from '../ports';

/**
 * `fetch` with no retry. A request that gets no complete response within `timeoutMs` (headers and
 * body) is abandoned and resolves null, as one that got none at all: a lost network must never
 * leave a screen waiting for good.
 */
export function fetchHttp(timeoutMs: number): HttpPort {
  return {
    async send(request) {
      try {
        const response = await fetch(request.url, {
          method: request.method,
          headers: request.headers,
          body: request.body,
          credentials: 'omit',
          signal: AbortSignal.timeout(timeoutMs),
        });
        return {
          status: response.status,
          contentType: response.headers.get('content-type') ?? '',
          text: await response.text(),
        };
      } catch {
        return null;
      }
    },
  };
}
