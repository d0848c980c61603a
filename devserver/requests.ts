import type { MiddlewareHandler } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import type { AppEnv } from './http';
import { bearer, fail } from './http';
import type { State } from './state';

export interface LoggedRequest {
  seq: number;
  at: number;
  method: string;
  /** Full path, e.g. "/api/v1/auth/login". */
  path: string;
  query: Record<string, string>;
  /** Signed-in user of the bearer token, when it was valid. */
  user_id: number | null;
  last_event_id?: string;
  body?: unknown;
}

export interface FailRule {
  pathPrefix: string;
  method: string | null;
  /** 0 drops the connection without an answer. */
  status: number;
  error: string;
  message?: string;
  times: number;
}

const API = '/api/v1';
const LIMIT = 5000;
const SECRET_KEY = /password|^(old_|new_)?pin$|^token$/i;

/**
 * Replaces secret texts and numbers by "***". Null, "" and booleans stay, so tests can tell what was sent
 * (and {"pin": true} of a chat pin is no secret).
 */
export function maskSecrets(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(maskSecrets);
  if (!value || typeof value !== 'object') return value;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) {
    const secret = SECRET_KEY.test(k) && ((typeof v === 'string' && v !== '') || typeof v === 'number');
    out[k] = secret ? '***' : maskSecrets(v);
  }
  return out;
}

/** Whether `path` is `wanted`, given as a full path or relative to /api/v1. */
export function pathIs(path: string, wanted: string): boolean {
  return path === wanted || path === API + wanted;
}

export function pathUnder(path: string, prefix: string): boolean {
  return path.startsWith(prefix) || path.startsWith(API + prefix);
}

/** What the app sent, kept for tests (only when the server runs for tests). */
export class RequestLog {
  private entries: LoggedRequest[] = [];
  private seq = 0;

  clear(): void {
    this.entries = [];
  }

  add(entry: Omit<LoggedRequest, 'seq'>): void {
    this.entries.push({ seq: ++this.seq, ...entry });
    if (this.entries.length > LIMIT) this.entries.splice(0, this.entries.length - LIMIT);
  }

  list(filter: { path?: string; prefix?: string; method?: string } = {}): LoggedRequest[] {
    return this.entries.filter(
      (e) =>
        (!filter.path || pathIs(e.path, filter.path)) &&
        (!filter.prefix || pathUnder(e.path, filter.prefix)) &&
        (!filter.method || e.method === filter.method.toUpperCase()),
    );
  }
}

async function readBody(req: Request, contentType: string): Promise<unknown> {
  if (contentType.includes('multipart/form-data')) {
    const form = await req.formData();
    const out: Record<string, unknown> = {};
    for (const [k, v] of form.entries()) {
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

/** Records API requests with their bodies (secrets masked). */
export function recordRequests(state: State): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    const method = c.req.method;
    if (method === 'OPTIONS') return next();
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
    rule.times -= 1;
    state.failRules = state.failRules.filter((r) => r.times > 0);
    if (rule.status === 0) {
      c.env?.incoming?.socket.destroy();
      c.env?.outgoing?.destroy();
      return c.body(null, 500);
    }
    return fail(c, rule.status as ContentfulStatusCode, rule.error, rule.message);
  };
}
