// Bytes over the wire of one page load, from the browser's own record of every request.

/** One request as Lighthouse's network-requests audit lists it. */
export interface WireRequest {
  url: string;
  /** Bytes received for it: headers and the body as sent, compressed or not. */
  transferSize?: number;
  /** Bytes of the body once decoded. */
  resourceSize?: number;
  resourceType?: string;
}

export interface Wire {
  requests: number;
  /** Everything received, compressed as served. */
  bytes: number;
  /** The same bodies decoded, for how much the compression saved. */
  decodedBytes: number;
  /** Scripts and stylesheets only, as received. */
  scriptStyleBytes: number;
}

/** Addresses the browser answers itself: nothing of them crosses the wire. */
const local = /^(?:data|blob|about|chrome-extension):/i;

export function wireTotals(requests: readonly WireRequest[]): Wire {
  const sent = requests.filter((r) => !local.test(r.url));
  const sum = (list: readonly WireRequest[], pick: (r: WireRequest) => number | undefined) =>
    list.reduce((total, r) => total + (pick(r) ?? 0), 0);
  return {
    requests: sent.length,
    bytes: sum(sent, (r) => r.transferSize),
    decodedBytes: sum(sent, (r) => r.resourceSize),
    scriptStyleBytes: sum(
      sent.filter((r) => r.resourceType === 'Script' || r.resourceType === 'Stylesheet'),
      (r) => r.transferSize,
    ),
  };
}
