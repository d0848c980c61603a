/*
 * Builds the HTTP app and runs it on a loopback port. `buildApp` adds handlers in a deliberate
 * order, because Hono tries them in the order of registration: logging, CORS, test middleware,
 * routes, JSON 404s and last the built app. A single `State` is passed to the registrations, and
 * `startServer` keeps the same one, so its `emit`, `revoke` and `reset` act on the data the routes
 * use. `listen` and `shut` turn the Node server's callbacks into promises, so a restart can wait
 * for the port to be free before taking it again.
 */
import { serve, type ServerType } from '@hono/node-server';
import { serveStatic } from '@hono/node-server/serve-static';
import { Hono } from 'hono';
import { cors } from 'hono/cors';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import * as account from './account';
import * as admin from './admin';
import * as bench from './bench';
import * as bugs from './bugs';
import * as calendar from './calendar';
import * as calls from './calls';
import * as chat from './chat';
import * as events from './events';
import { BadJson, fail, type App, type AppEnv, type Subsystem } from './http';
import * as media from './media';
import * as news from './news';
import * as org from './org';
import * as tasks from './tasks';
import * as quiz from './quiz';
import * as kb from './kb';
import * as appReleases from './app';
import { injectFailures, recordRequests } from './requests';
import * as session from './session';
import { State, type StateOptions } from './state';
import * as testControl from './test_control';
import { answerFaults } from './test_answer_faults';

/**
 * Resolved from this module's location, one folder up, so the default `dist` does not depend on
 * where the process was started.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// OSTREL_DIST serves another build (a test run that must not see a rebuild of dist/ under way).
const dist = process.env.OSTREL_DIST ? path.resolve(process.env.OSTREL_DIST) : path.join(root, 'dist');

/** Every subsystem's stand-in, registered in this order; a new subsystem is one import and one entry here. */
const SUBSYSTEMS: readonly Subsystem[] = [session, account, news, tasks, appReleases, calls, media, bugs, chat, bench, admin, org, calendar, quiz, kb];

export interface ServerOptions extends StateOptions {
  /**
   * 0 asks the system for a free port; the one really taken is in `RunningServer.port`.
   */
  port: number;
  /** Serves the /__test/ control endpoints and keeps the request log. */
  test?: boolean;
  quiet?: boolean;
}

export interface RunningServer {
  url: string;
  port: number;
  state: State;
  /** Back to the seed. */
  reset(): void;
  emit(userIds: number | readonly number[], type: string, chatId: string | number | null, payload?: Record<string, unknown>): number;
  /** Revokes every token of the user and ends the user's streams. */
  revoke(userId: number): void;
  /** Drops every connection and listens again on the same port; the state stays. */
  restart(): Promise<void>;
  close(): Promise<void>;
}

export interface AppOptions {
  test: boolean;
  state?: State;
  quiet?: boolean;
}

export function buildApp(opts: AppOptions): App {
  // A caller who needs to inspect or reset the state has to pass one in, as it is not returned.
  const state = opts.state ?? new State();
  const app = new Hono<AppEnv>();

  if (!opts.quiet) {
    // Method, path and status only: bodies and queries may carry secrets.
    app.use('*', async (c, next) => {
      // Registered first, so the time covers the handlers after it, and the status is read once
      // `next()` has finished.
      const t0 = Date.now();
      await next();
      console.log(`${c.req.method} ${c.req.path} ${c.res.status} ${Date.now() - t0}ms`);
    });
  }
  // Placed before the test middleware: a preflight is answered right here, so it neither shows up
  // in the request log nor uses up an injected failure.
  app.use(
    '/api/*',
    cors({
      // Echoes the caller's origin; a request without an Origin header gets `*`.
      origin: (o) => o || '*',
      allowHeaders: ['Authorization', 'Content-Type', 'Last-Event-ID'],
      exposeHeaders: ['Content-Type', 'Content-Length'],
      allowMethods: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
      maxAge: 600,
    }),
  );
  if (opts.test) {
    // The recorder comes before failure injection, so a request answered with an injected status
    // still passes through it.
    app.use('/api/*', recordRequests(state));
    app.use('/api/*', injectFailures(state));
    app.use('/api/*', answerFaults(state));
  }

  events.register(app, state);
  for (const s of SUBSYSTEMS) s.register(app, state);

  if (opts.test) {
    testControl.register(app, state);
    // `registerTest` is optional, and subsystems without one are skipped.
    for (const s of SUBSYSTEMS) s.registerTest?.(app, state);
  }
  // Stands outside the `test` block so a normal server answers these paths with JSON too. Both
  // catch-alls must follow the real routes, which they would otherwise shadow, and precede the
  // static files, which would answer with the app page.
  app.all('/__test/*', (c) => fail(c, 404, 'not_found'));
  app.all('/api/*', (c) => fail(c, 404, 'not_found'));

  // The built app; unknown paths fall back to index.html so deep links load the app.
  app.use('/*', serveStatic({ root: path.relative(process.cwd(), dist) || '.' }));
  app.get('*', (c) => {
    const index = path.join(dist, 'index.html');
    // Checked and read on each request, so a build finished while the server runs is picked up
    // without a restart.
    if (!existsSync(index)) return c.text('The app is not built: run "npm run build".', 503);
    return c.html(readFileSync(index, 'utf8'));
  });

  app.onError((err, c) => {
    // A handler can let a body that does not parse throw; it becomes a 400 here instead of a 500.
    if (err instanceof BadJson) return fail(c, 400, 'invalid_json');
    if (!opts.quiet) console.error(`${c.req.method} ${c.req.path} failed:`, err);
    return fail(c, 500, 'server_error');
  });
  return app;
}

function listen(app: App, port: number): Promise<{ server: ServerType; port: number }> {
  // Settles once: with the port really bound, or with the error if binding fails, for example
  // because the port is taken.
  return new Promise((resolve, reject) => {
    const server = serve({ fetch: app.fetch, port, hostname: '127.0.0.1' }, (info) => resolve({ server, port: info.port }));
    server.once('error', reject);
  });
}

function shut(server: ServerType): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve());
    // `close` alone waits for open connections, and an event stream could hold it up indefinitely,
    // so they are cut here. The call is optional because not every `ServerType` has this method.
    (server as unknown as { closeAllConnections?: () => void }).closeAllConnections?.();
  });
}

export async function startServer(opts: ServerOptions): Promise<RunningServer> {
  const state = new State(opts);
  const app = buildApp({ test: !!opts.test, state, quiet: opts.quiet });
  const first = await listen(app, opts.port);
  // Fixed after the first bind. If port 0 produced 50123, a restart listens on 50123 again and
  // `url` stays valid.
  const port = first.port;
  let server = first.server;
  let running = true;

  return {
    url: `http://localhost:${port}`,
    port,
    state,
    reset: () => state.reset(),
    emit: (userIds, type, chatId, payload) => state.emit(userIds, type, chatId, payload),
    revoke: (userId) => state.revokeUser(userId),
    async restart() {
      // After `close()` there is nothing left to shut, so `restart()` then simply starts listening
      // again.
      if (running) await shut(server);
      state.events.closeAll();
      ({ server } = await listen(app, port));
      running = true;
    },
    async close() {
      if (!running) return;
      // Set before the wait, so a second `close()` meanwhile returns at once instead of shutting
      // the server twice.
      running = false;
      await shut(server);
      state.events.closeAll();
    },
  };
}
