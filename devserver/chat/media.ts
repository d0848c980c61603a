import { cors } from 'hono/cors';
import { chatStore } from './store';
import type { App, Ctx } from '../http';
import { fail, requireUser } from '../http';
import { avatarFile, documentFile, photoFile, stickerFile, type MediaFile } from './media_files';
import type { State } from '../state';

/**
 * Pictures and files at origin paths (not under /api/v1), as the app's image and file loaders fetch them.
 * Everything needs the bearer token except the public avatar address with "av=", which the app never
 * sends a token to. Attachments are served only to members of a chat that carries them.
 */
export function register(app: App, state: State): void {
  const auth = requireUser(state);
  const store = chatStore(state);

  // The app runs at its own origin (the WebView's, or Vite's in development) and fetches these as bytes.
  app.use(
    '/media/*',
    cors({
      origin: (o) => o || '*',
      allowHeaders: ['Authorization'],
      exposeHeaders: ['Content-Type', 'Content-Length'],
      allowMethods: ['GET', 'HEAD', 'OPTIONS'],
      maxAge: 600,
    }),
  );

  const send = (c: Ctx, file: MediaFile | null, cache = 'private, max-age=3600') => {
    if (!file) return fail(c, 404, 'not_found');
    return c.body(new Uint8Array(file.bytes), 200, {
      'Content-Type': file.type,
      'Content-Length': String(file.bytes.length),
      'Cache-Control': cache,
    });
  };

  app.get('/media/public', (c) => {
    const id = Number(c.req.query('av'));
    const user = Number.isSafeInteger(id) ? state.users.get(id) : undefined;
    // Only a picture its owner has at this address, so the address cannot be used to probe for people.
    if (!user || user.avatarUrl !== `/media/public?av=${id}`) return fail(c, 404, 'not_found');
    return send(c, avatarFile(`${id}.png`), 'public, max-age=3600');
  });

  app.get('/media/avatars/:name', auth, (c) => {
    const name = c.req.param('name');
    const m = /^(g?)(\d{1,9})\.png$/.exec(name);
    const id = m ? Number(m[2]) : 0;
    const exists = m && (m[1] ? store.groups.get(id)?.avatarUrl === `/media/avatars/${name}` : state.users.get(id)?.avatarUrl === `/media/avatars/${name}`);
    return send(c, exists ? avatarFile(name) : null);
  });

  app.get('/media/stickers/:name', auth, (c) => send(c, stickerFile(c.req.param('name'))));

  const attachment = (kind: 'images' | 'files', read: (name: string) => MediaFile | null) => (c: Ctx) => {
    const name = c.req.param('name') ?? '';
    if (!store.canFetch(`/media/${kind}/${name}`, c.get('user').id)) return fail(c, 404, 'not_found');
    return send(c, read(name));
  };
  app.get('/media/images/:name', auth, attachment('images', photoFile));
  app.get('/media/files/:name', auth, attachment('files', documentFile));
  // What the app uploaded: only to members of a chat that carries it, never run as a page of this origin.
  app.get('/media/uploads/:name', auth, (c) => {
    const url = `/media/uploads/${c.req.param('name') ?? ''}`;
    if (!store.canFetch(url, c.get('user').id)) return fail(c, 404, 'not_found');
    const res = send(c, store.uploads.at(url));
    res.headers.set('X-Content-Type-Options', 'nosniff');
    res.headers.set('Content-Security-Policy', 'sandbox');
    return res;
  });
  app.all('/media/*', (c) => fail(c, 404, 'not_found'));
}
