import { serve, type ServerType } from '@hono/node-server';
import { serveStatic } from '@hono/node-server/serve-static';
import { Hono } from 'hono';
import { cors } from 'hono/cors';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dist = path.join(root, 'dist');

export interface ServerOptions {
  port: number;
  /** Serves the /__test/ control endpoints. */
  test?: boolean;
  quiet?: boolean;
}

export interface RunningServer {
  url: string;
  port: number;
  /** Back to the seed. */
  reset(): void;
  close(): Promise<void>;
}

export function buildApp(opts: { test: boolean }) {
  const app = new Hono();
  app.use(
    '/api/*',
    cors({
      origin: (o) => o || '*',
      allowHeaders: ['Authorization', 'Content-Type', 'Last-Event-ID'],
      exposeHeaders: ['Content-Type', 'Content-Length'],
      allowMethods: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
      maxAge: 600,
    }),
  );
  if (opts.test) {
    app.post('/__test/reset', (c) => c.json({ ok: true }));
  }
  // The built app; unknown paths fall back to index.html so deep links load the app.
  app.use('/*', serveStatic({ root: path.relative(process.cwd(), dist) || '.' }));
  app.get('*', (c) => {
    const index = path.join(dist, 'index.html');
    if (!existsSync(index)) return c.text('The app is not built: run "npm run build".', 503);
    return c.html(readFileSync(index, 'utf8'));
  });
  return app;
}

export function startServer(opts: ServerOptions): Promise<RunningServer> {
  const app = buildApp({ test: !!opts.test });
  return new Promise((resolve) => {
    const server: ServerType = serve({ fetch: app.fetch, port: opts.port, hostname: '127.0.0.1' }, (info) => {
      const url = `http://localhost:${info.port}`;
      resolve({
        url,
        port: info.port,
        reset: () => {},
        close: () =>
          new Promise<void>((r) => {
            server.close(() => r());
            (server as unknown as { closeAllConnections?: () => void }).closeAllConnections?.();
          }),
      });
    });
  });
}
