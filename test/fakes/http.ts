import type { HttpAnswer, HttpRequest, Transport } from '../../src/platform/http.ts';
import { HttpError, useTransport } from '../../src/platform/http.ts';

export type Reply =
  | { status: number; body?: unknown; raw?: string; etag?: string; retryAfter?: string }
  | 'network'
  | ((req: HttpRequest) => Reply | Promise<Reply>);

/**
 * A scriptable network. Routes match "METHOD path" against the request's path (or the full URL
 * when it starts with http); `down` fails every request as if there were no network.
 */
export class FakeHttp {
  requests: HttpRequest[] = [];
  down = false;
  private routes: Array<{ key: string; replies: Reply[]; sticky: Reply | null }> = [];

  /** Answers the route with `reply` every time. */
  on(key: string, reply: Reply): this {
    this.routes.push({ key, replies: [], sticky: reply });
    return this;
  }

  /** Answers the route with each reply once, in order, then falls back to any `on` route. */
  once(key: string, ...replies: Reply[]): this {
    this.routes.unshift({ key, replies, sticky: null });
    return this;
  }

  sent(key: string): HttpRequest[] {
    return this.requests.filter((r) => matches(key, r));
  }

  transport: Transport = async (req) => {
    this.requests.push(req);
    if (this.down) throw new HttpError('network');
    for (const r of this.routes) {
      if (!matches(r.key, req)) continue;
      const reply = r.replies.length ? r.replies.shift() : r.sticky;
      if (!reply) continue;
      return answer(reply, req);
    }
    return { status: 404, body: { error: 'not found' } };
  };
}

function matches(key: string, req: HttpRequest): boolean {
  const [method, target] = key.includes(' ') ? key.split(' ', 2) : ['GET', key];
  if ((req.method ?? 'GET') !== method) return false;
  if (target.startsWith('http')) return req.url === target;
  let path: string;
  try {
    path = new URL(req.url, 'http://x').pathname;
  } catch {
    path = req.url;
  }
  return path === target || path.endsWith(target);
}

async function answer(reply: Reply, req: HttpRequest): Promise<HttpAnswer> {
  if (typeof reply === 'function') return answer(await reply(req), req);
  if (reply === 'network') throw new HttpError('network');
  if (reply.raw !== undefined) {
    let body: unknown = null;
    let unreadable = false;
    try {
      body = JSON.parse(reply.raw);
    } catch {
      body = null;
      unreadable = reply.raw.trim() !== '';
    }
    return { status: reply.status, body, unreadable, etag: reply.etag, retryAfter: reply.retryAfter };
  }
  return { status: reply.status, body: reply.body === undefined ? null : reply.body, etag: reply.etag, retryAfter: reply.retryAfter };
}

export function fakeHttp(): FakeHttp {
  const h = new FakeHttp();
  useTransport(h.transport);
  return h;
}
