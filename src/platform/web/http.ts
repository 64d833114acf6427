import type { HttpPort } from '../ports';

/** `fetch` with no time limit and no retry; a request that gets no response resolves null. */
export const fetchHttp: HttpPort = {
  async send(request) {
    try {
      const response = await fetch(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body,
        credentials: 'omit',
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
