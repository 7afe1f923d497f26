// The one way out to the network. A failed request is an `HttpError`: with the HTTP status and
// the decoded body when a service answered, without a status when there was no network.
// No time-out of its own: a slow 2G answer is still an answer.

export type HttpBody = string | Blob | ArrayBuffer | Uint8Array;

export interface HttpRequest {
  url: string;
  method?: string;
  headers?: Record<string, string>;
  body?: HttpBody;
  /** Bypass every HTTP cache on the way. */
  noCache?: boolean;
}

export interface HttpAnswer {
  status: number;
  /** The decoded JSON body, or null when it did not decode. */
  body: unknown;
  /** True when there was a body and it was not JSON (a captive portal's page, a cut answer). */
  unreadable?: boolean;
  /** The answer's validator (ETag), to ask next time whether it changed. */
  etag?: string;
  /** The answer's Retry-After header as sent: how long a refused request should wait. */
  retryAfter?: string;
}

export class HttpError extends Error {
  readonly status: number | undefined;
  readonly body: unknown;
  /** The answer's Retry-After header, when it sent one. */
  readonly retryAfter: string | undefined;
  constructor(message: string, status?: number, body: unknown = null, retryAfter?: string) {
    super(message);
    this.name = 'HttpError';
    this.status = status;
    this.body = body;
    this.retryAfter = retryAfter;
  }
}

export type Transport = (req: HttpRequest) => Promise<HttpAnswer>;

/** The status of a failure, or undefined when there was none (no network, or not an HttpError). */
export function statusOf(e: unknown): number | undefined {
  return e instanceof HttpError ? e.status : undefined;
}

function decode(text: string): unknown {
  if (text === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

const fetchTransport: Transport = async (req) => {
  let res: Response;
  try {
    res = await fetch(req.url, {
      method: req.method ?? 'GET',
      headers: req.headers,
      body: req.body as BodyInit | undefined,
      cache: req.noCache ? 'no-store' : 'default',
      credentials: 'omit',
    });
  } catch {
    throw new HttpError('network');
  }
  let text = '';
  try {
    text = await res.text();
  } catch {
    // A connection cut mid-body: the status still tells what happened.
  }
  const body = decode(text);
  const etag = res.headers.get('ETag') ?? undefined;
  const retryAfter = res.headers.get('Retry-After') ?? undefined;
  return { status: res.status, body, unreadable: text.trim() !== '' && body === null && text.trim() !== 'null', etag, retryAfter };
};

let transport: Transport = fetchTransport;

/**
 * Sends a request. Answers with a 2xx status resolve, and a 304 to a request that named a
 * validator (what the phone holds is current); any other status rejects with an `HttpError`
 * carrying it and the decoded body; no network rejects without a status.
 */
export async function request(req: HttpRequest): Promise<HttpAnswer> {
  const answer = await transport(req);
  if (answer.status === 304 && req.headers?.['If-None-Match'] != null) return answer;
  if (answer.status < 200 || answer.status > 299) {
    throw new HttpError(`HTTP ${answer.status}`, answer.status, answer.body, answer.retryAfter);
  }
  return answer;
}

/** Swaps the transport (tests install fakes). */
export function useTransport(t: Transport): void {
  transport = t;
}
