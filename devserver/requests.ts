/*
 * Two Hono middlewares for tests: one logs incoming requests in the State, the other answers
 * chosen requests with a prepared failure instead of passing them on. Both let OPTIONS through
 * untouched, so preflights neither fill the log nor use up a rule.
 */
import type { MiddlewareHandler } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import type { AppEnv } from './http';
import { bearer, fail } from './http';
import { maskSecrets, pathUnder, type LoggedRequest } from './request_log';
import type { State } from './state';

/** Records API requests with their bodies (secrets masked). */
export function recordRequests(state: State): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    const method = c.req.method;
    if (method === 'OPTIONS') return next();
    // The user is looked up before the handler runs, so a request that ends its own session is
    // still logged under that user.
    const entry: Omit<LoggedRequest, 'seq'> = {
      at: state.now(),
      method,
      path: c.req.path,
      query: c.req.query(),
      user_id: state.userByToken(bearer(c))?.id ?? null,
    };
    const lastEventId = c.req.header('Last-Event-ID');
    if (lastEventId !== undefined) entry.last_event_id = lastEventId;
    if (method === 'POST' || method === 'PUT' || method === 'PATCH') {
      try {
        // A clone, so the handler still reads the body itself.
        entry.body = maskSecrets(await readBody(c.req.raw.clone(), c.req.header('Content-Type') ?? ''));
      } catch {
        entry.body = null;
      }
    }
    // Logged before the handler, so the entry exists even if the handler fails.
    state.requests.add(entry);
    await next();
  };
}

/** Answers the next requests under a prefix with a set status (error tests). */
export function injectFailures(state: State): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    if (c.req.method === 'OPTIONS') return next();
    const rule = state.failRules.find(
      (r) => r.times > 0 && pathUnder(c.req.path, r.pathPrefix) && (!r.method || r.method === c.req.method),
    );
    if (!rule) return next();
    // A rule with times 2 fails two matching requests, then is removed and the third passes.
    rule.times -= 1;
    state.failRules = state.failRules.filter((r) => r.times > 0);
    // Destroying the sockets is what the client sees as a dropped connection; the 500 merely gives
    // the middleware something to return.
    if (rule.status === 0) {
      c.env?.incoming?.socket.destroy();
      c.env?.outgoing?.destroy();
      return c.body(null, 500);
    }
    return fail(c, rule.status as ContentfulStatusCode, rule.error, rule.message);
  };
}

async function readBody(req: Request, contentType: string): Promise<unknown> {
  if (contentType.includes('multipart/form-data')) {
    const form = await req.formData();
    const out: Record<string, unknown> = {};
    for (const [k, v] of form.entries()) {
      // Files are logged as name, size and type without content; a repeated field keeps its last
      // value.
      out[k] = typeof v === 'string' ? v : { file: v.name, size: v.size, type: v.type };
    }
    return out;
  }
  const text = await req.text();
  if (!text) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return text.length > 2000 ? text.slice(0, 2000) + '…' : text;
  }
}
