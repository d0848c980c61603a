/** The request log and the failure rules tests set, kept by the state; the middleware is in requests.ts. */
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
