// The one way out to the network. A failed request is an `HttpError`: with the HTTP status and
// the decoded body when a service answered, without a status when there was no network.
// A request may carry a deadline: past it the caller is told "no answer" (an error without a
// status, whose `late` still brings the answer if one comes), since a shop on a silent
// connection must not look at a spinner. The request itself goes on until `giveUpMs`, when it is
// dropped, so a slow 2G answer is still an answer and a dead one does not hang about for ever.

import { clock, type TimerId } from './clock.ts';

export type HttpBody = string | Blob | ArrayBuffer | Uint8Array;

export interface HttpRequest {
  url: string;
  method?: string;
  headers?: Record<string, string>;
  body?: HttpBody;
  /** Bypass every HTTP cache on the way. */
  noCache?: boolean;
  /** Milliseconds after which the caller is told there was no answer (none: it waits). */
  deadlineMs?: number;
  /** Milliseconds after which the request is dropped altogether (none: never). */
  giveUpMs?: number;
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
  /** Past its deadline: the request still on its way, settling as it would have. */
  readonly late?: Promise<HttpAnswer>;
  /** The answer's Retry-After header, when it sent one. */
  readonly retryAfter: string | undefined;
  constructor(message: string, status?: number, body: unknown = null, late?: Promise<HttpAnswer>, retryAfter?: string) {
    super(message);
    this.name = 'HttpError';
    this.status = status;
    this.body = body;
    if (late) this.late = late;
    this.retryAfter = retryAfter;
  }
}

export type Transport = (req: HttpRequest, signal?: AbortSignal) => Promise<HttpAnswer>;

/** The request still on its way when the failure is its deadline; otherwise undefined. */
export function lateOf(e: unknown): Promise<HttpAnswer> | undefined {
  return e instanceof HttpError ? e.late : undefined;
}

/** The answer, waiting past the deadline for it: for work that nothing on screen waits for. */
export function evenLate<T extends HttpAnswer>(p: Promise<T>): Promise<HttpAnswer> {
  return p.catch((e: unknown) => {
    const late = lateOf(e);
    if (late) return late;
    throw e;
  });
}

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

const fetchTransport: Transport = async (req, signal) => {
  let res: Response;
  try {
    res = await fetch(req.url, {
      method: req.method ?? 'GET',
      headers: req.headers,
      body: req.body as BodyInit | undefined,
      cache: req.noCache ? 'no-store' : 'default',
      credentials: 'omit',
      ...(signal ? { signal } : {}),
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
export function request(req: HttpRequest): Promise<HttpAnswer> {
  const answered = send(req);
  const ms = req.deadlineMs;
  if (ms == null || !(ms > 0)) return answered;
  return new Promise<HttpAnswer>((resolve, reject) => {
    let told = false;
    const timer = clock.setTimeout(() => {
      told = true;
      // Whoever takes the late answer listens; nobody else has to.
      answered.catch(() => undefined);
      reject(new HttpError('no answer', undefined, null, answered));
    }, ms);
    answered.then(
      (a) => {
        if (told) return;
        clock.clearTimeout(timer);
        resolve(a);
      },
      (e: unknown) => {
        if (told) return;
        clock.clearTimeout(timer);
        reject(e);
      },
    );
  });
}

async function send(req: HttpRequest): Promise<HttpAnswer> {
  // AbortController is there from Chromium 66; without it the request is simply never dropped.
  const ctl = req.giveUpMs != null && req.giveUpMs > 0 && typeof AbortController === 'function' ? new AbortController() : null;
  let giveUp: TimerId | null = null;
  if (ctl) giveUp = clock.setTimeout(() => ctl.abort(), req.giveUpMs as number);
  try {
    const answer = await transport(req, ctl?.signal);
    if (answer.status === 304 && req.headers?.['If-None-Match'] != null) return answer;
    if (answer.status < 200 || answer.status > 299) {
      throw new HttpError(`HTTP ${answer.status}`, answer.status, answer.body, undefined, answer.retryAfter);
    }
    return answer;
  } finally {
    clock.clearTimeout(giveUp);
  }
}

/** Swaps the transport (tests install fakes). */
export function useTransport(t: Transport): void {
  transport = t;
}
