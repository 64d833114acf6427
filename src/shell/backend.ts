import type { EndpointName, EndpointsOf, MethodOf, RequestOf, ResponseOf, TakesId } from '../../contract/endpoints';
import type { HttpPort } from '../platform/ports';

/** What every call yields: it never throws for a server or network failure. */
export type BackendResult<T = unknown> =
  | {
      ok: true;
      status: number;
      /**
       * The endpoint's success record as the contract types it. A server may still send an odd
       * field, or text: screens read it defensively.
       */
      body: T;
    }
  | {
      ok: false;
      /** 0 when no response arrived at all. */
      status: number;
      /** A record or list when the response was JSON, otherwise its text (empty without a response). */
      body: unknown;
    };

/** An identifier is appended after "/" only to the endpoints that take one. */
type IdOf<N extends EndpointName> = TakesId<N> extends true ? string | number : never;

/** One call of an endpoint of the contract: its method, identifier and body as the table has them. */
export type CallOf<N extends EndpointName> = {
  method: MethodOf<N>;
  /** Endpoint name after "api/", sent exactly as written (some end with "/"). */
  endpoint: N;
  /** Appended as it is after "/" (customer, page, product or category id). */
  id?: IdOf<N>;
  /** Further headers of this call (the place-order calls' idempotency key). */
  headers?: Record<string, string>;
} & (RequestOf<N> extends undefined ? { body?: undefined } : { body: RequestOf<N> });

/** What the client itself reads of a call, whichever endpoint it names. */
interface AnyCall {
  method: 'GET' | 'PUT' | 'POST';
  endpoint: EndpointName;
  id?: string | number;
  headers?: Record<string, string>;
  body?: unknown;
}

/** Any call the app makes. */
export type BackendRequest = { [N in EndpointName]: CallOf<N> }[EndpointName];

/** `authInterceptor`: adds the bearer token and reacts to a 401 before the caller sees it. */
export interface AuthInterceptor {
  token(): string | null;
  unauthorized(): void;
}

const looksLikeJson = (text: string): boolean => {
  const t = text.trim();
  return (t.startsWith('{') && t.endsWith('}')) || (t.startsWith('[') && t.endsWith(']'));
};

/** JSON when the content type says so or the trimmed body is an object or list; text otherwise. */
export function readBody(contentType: string, text: string): unknown {
  if (!/\bapplication\/([\w.+-]+\+)?json\b/i.test(contentType) && !looksLikeJson(text)) return text;
  try {
    const parsed: unknown = JSON.parse(text);
    // A JSON body that is a single value (a quoted message, a number) reaches screens as its text.
    return typeof parsed === 'object' && parsed !== null ? parsed : text;
  } catch {
    return text;
  }
}

/** The message as received: a text body unchanged, a record as its JSON text. */
export function messageAsReceived(body: unknown): string {
  if (typeof body === 'string') return body;
  if (body === undefined || body === null) return '';
  return JSON.stringify(body);
}

/**
 * The message decoded: a text body parsed as JSON (a quoted message loses its quotes); a record is
 * used unchanged. Null when the text is not valid JSON: no message is shown then.
 */
export function messageDecoded(body: unknown): string | null {
  if (typeof body !== 'string') return body === undefined || body === null ? null : JSON.stringify(body);
  try {
    const value: unknown = JSON.parse(body);
    return typeof value === 'string' ? value : JSON.stringify(value);
  } catch {
    return null;
  }
}

export class Backend {
  constructor(
    private readonly http: HttpPort,
    private readonly apiurl: () => string,
    private readonly auth: AuthInterceptor,
  ) {}

  address(endpoint: EndpointName, id?: string | number): string {
    const tail = id === undefined ? '' : `/${String(id)}`;
    // A name shared by a second method carries a "#" tag in the endpoint table, never in the address.
    return `${this.apiurl()}api/${endpoint.split('#')[0]}${tail}`;
  }

  call<N extends EndpointName>(request: CallOf<N>): Promise<BackendResult<ResponseOf<N>>>;
  call(request: BackendRequest): Promise<BackendResult>;
  async call(request: AnyCall): Promise<BackendResult> {
    const headers: Record<string, string> = { Accept: 'application/json, text/plain, */*', ...request.headers };
    const token = this.auth.token();
    if (token) headers.Authorization = `Bearer ${token}`;
    let body: string | undefined;
    if (request.method !== 'GET') {
      headers['Content-Type'] = 'application/json';
      body = JSON.stringify(request.body ?? {});
    }
    const response = await this.http
      .send({ method: request.method, url: this.address(request.endpoint, request.id), headers, body })
      .catch(() => null);
    if (!response) return { ok: false, status: 0, body: '' };
    if (response.status === 401) this.auth.unauthorized();
    const read = readBody(response.contentType, response.text);
    const ok = response.status >= 200 && response.status <= 299;
    return ok ? { ok, status: response.status, body: read } : { ok, status: response.status, body: read };
  }

  get<N extends EndpointsOf<'GET'>>(endpoint: N, id?: IdOf<N>): Promise<BackendResult<ResponseOf<N>>> {
    return this.call({ method: 'GET', endpoint, id } as CallOf<N>);
  }

  put<N extends EndpointsOf<'PUT'>>(
    endpoint: N,
    id: IdOf<N> | undefined,
    body: RequestOf<N>,
  ): Promise<BackendResult<ResponseOf<N>>> {
    return this.call({ method: 'PUT', endpoint, id, body } as CallOf<N>);
  }

  post<N extends EndpointsOf<'POST'>>(endpoint: N, body: RequestOf<N>): Promise<BackendResult<ResponseOf<N>>> {
    return this.call({ method: 'POST', endpoint, body } as CallOf<N>);
  }
}
