import type { HttpBindings } from '@hono/node-server';
import type { Context, Hono, MiddlewareHandler } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import type { State, UserRecord } from './state';

export interface AppEnv {
  Bindings: Partial<HttpBindings>;
  Variables: { user: UserRecord; token: string };
}

export type App = Hono<AppEnv>;
export type Ctx = Context<AppEnv>;

/** Adds routes to the app; each reads and changes the shared `State`. */
export type Register = (app: App, state: State) => void;

/** One subsystem's stand-in (`devserver/<subsystem>/index.ts`). */
export interface Subsystem {
  /** Its REST routes. */
  register: Register;
  /** Its test-only control under /__test/, served only when the server runs for tests. */
  registerTest?: Register;
}

/** The server's error answer: `{"error": code, "message"?: text}`. */
export function fail(c: Context, status: ContentfulStatusCode, error: string, message?: string) {
  return c.json(message === undefined ? { error } : { error, message }, status);
}

export function bearer(c: Context): string | null {
  const h = c.req.header('Authorization') ?? '';
  const m = /^Bearer (.+)$/.exec(h);
  return m ? m[1].trim() : null;
}

/** Resolves the bearer token to `c.get('user')` / `c.get('token')`, or answers 401 unauthorized. */
export function requireUser(state: State): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    const token = bearer(c);
    const user = state.userByToken(token);
    if (!token || !user) return fail(c, 401, 'unauthorized');
    c.set('user', user);
    c.set('token', token);
    await next();
  };
}

export class BadJson extends Error {}

/** The JSON object of the body; {} when there is none. A body that is not a JSON object is a 400. */
export async function readJson(c: Ctx): Promise<Record<string, unknown>> {
  const text = await c.req.text();
  if (!text.trim()) return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new BadJson();
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw new BadJson();
  return value as Record<string, unknown>;
}

export function str(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

export function int(v: unknown): number | null {
  return typeof v === 'number' && Number.isSafeInteger(v) ? v : null;
}
