/** What goes over the wire: requests and their answers, the network state, the picture cache. */
import type { HttpPort, HttpRequest, HttpResponse, ImageCachePort, NetworkPort } from '../ports';

type Responder = HttpResponse | null | ((request: HttpRequest) => HttpResponse | null);

/** Answers by "METHOD url-suffix"; unmatched requests get no response (as with no network). */
export class FakeHttp implements HttpPort {
  readonly sent: HttpRequest[] = [];
  private readonly routes: Array<{ method: string; suffix: string; respond: Responder }> = [];

  on(method: string, suffix: string, respond: Responder): this {
    this.routes.unshift({ method, suffix, respond });
    return this;
  }

  async send(request: HttpRequest): Promise<HttpResponse | null> {
    this.sent.push(request);
    const route = this.routes.find((r) => r.method === request.method && request.url.endsWith(r.suffix));
    if (!route) return null;
    return typeof route.respond === 'function' ? route.respond(request) : route.respond;
  }

  /** The JSON body of the last request to the endpoint. */
  lastBody(suffix: string): unknown {
    const request = [...this.sent].reverse().find((r) => r.url.endsWith(suffix));
    return request?.body === undefined ? undefined : JSON.parse(request.body);
  }
}

export const json = (body: unknown, status = 200): HttpResponse => ({
  status,
  contentType: 'application/json; charset=utf-8',
  text: JSON.stringify(body),
});

export const text = (body: string, status = 200): HttpResponse => ({
  status,
  contentType: 'text/plain; charset=utf-8',
  text: body,
});

export class FakeNetwork implements NetworkPort {
  constructor(
    public present = true,
    public connected = true,
  ) {}
  async isConnected(): Promise<boolean> {
    return this.connected;
  }
}

/** Pictures load from their own addresses in tests. */
export class FakeImageCache implements ImageCachePort {
  url(address: string): string {
    return address;
  }
}
