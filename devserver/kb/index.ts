/*
 * Serves a knowledge base over REST: browsing by section, searching, writing articles, and
 * previewing or fetching files. Sections and files are read straight from the seed, while articles
 * live in a store per `State`, filled from the seed by the reset hook and changed in place by the
 * routes. Every route passes through `requireUser` first, so handlers can rely on `c.get('user')`.
 * Roles and authorship then decide who may write, and a flag on each file decides whether it may
 * be downloaded.
 */
import type { App } from '../http';
import { fail, int, readJson, requireUser, str } from '../http';
import type { State, UserRecord } from '../state';
import { csvRows, kbArticles, kbFiles, kbSections, type KbArticleSeed, type KbFileSeed } from './seed';

interface KbStore {
  /**
   * `updatedAt` is in milliseconds and is what the routes report; the seed's `ageDays` only serves
   * to work it out.
   */
  articles: Map<number, KbArticleSeed & { updatedAt: number }>;
  /**
   * Grows with each created article and returns to 100 on reset, so a deleted article's id is not
   * handed out again before then.
   */
  nextArticle: number;
}

/**
 * Keyed by the `State` object, so two apps with separate states do not see each other's articles,
 * and a store can be collected together with its state.
 */
const stores = new WeakMap<State, KbStore>();

/**
 * A store made here is empty; the seed articles arrive only through `seedKb`.
 */
function kbStore(state: State): KbStore {
  let s = stores.get(state);
  if (!s) {
    s = { articles: new Map(), nextArticle: 100 };
    stores.set(state, s);
  }
  return s;
}

function seedKb(state: State): void {
  const s = kbStore(state);
  // Articles and their `fileIds` are copied because PATCH writes into the stored object; without
  // the copy an edit would alter the shared seed and survive a reset. An `ageDays` of 2 puts
  // `updatedAt` 172,800,000 ms before now.
  s.articles = new Map(kbArticles.map((a) => [a.id, { ...a, fileIds: [...a.fileIds], updatedAt: state.now() - a.ageDays * 86_400_000 }]));
  s.nextArticle = 100;
}

/**
 * Nine digits at most keeps the number exact. '12' gives 12, while '', '-1' and '1e3' give null.
 */
const pathId = (v: string | undefined): number | null => (v && /^\d{1,9}$/.test(v) ? Number(v) : null);

/** Admins and managers write articles; an author edits his own, an admin any. */
const canCreate = (u: UserRecord) => u.role === 'admin' || u.role === 'manager';

/**
 * The size is measured from the actual bytes: 1023 shows as '1023 Б' and 1536 as '1.5 КБ'. A name
 * without a dot would give the whole name in capitals as its extension.
 */
function fileJson(f: KbFileSeed) {
  const size = f.bytes().length;
  return {
    id: f.id,
    name: f.name,
    extension: f.name.slice(f.name.lastIndexOf('.') + 1).toUpperCase(),
    size_human: size < 1024 ? `${size} Б` : `${(size / 1024).toFixed(1)} КБ`,
    can_download: f.canDownload,
  };
}

/** `/kb`: levels, search, articles (create, edit, delete where allowed), files with previews. */
export function register(app: App, state: State): void {
  const auth = requireUser(state);
  state.onReset(() => seedKb(state));
  const store = () => kbStore(state);

  app.get('/api/v1/kb', auth, (c) => {
    const me = c.get('user');
    const q = (c.req.query('q') ?? '').trim().toLowerCase();
    // A missing or malformed id becomes null, which matches the entries that have no parent or
    // section, that is, the top level.
    const sectionId = pathId(c.req.query('section_id'));
    const articles = [...store().articles.values()];
    // A search ignores the section and covers all articles and file names. It answers no sections
    // and `can_create: false` whatever the role, as there is no level to create in.
    if (q !== '') {
      const hit = (t: string) => t.toLowerCase().includes(q);
      return c.json({
        sections: [],
        articles: articles.filter((a) => hit(a.title) || hit(a.body)).map((a) => ({ id: a.id, title: a.title, preview: a.body.slice(0, 120) })),
        files: kbFiles.filter((f) => hit(f.name)).map(fileJson),
        can_create: false,
      });
    }
    return c.json({
      sections: kbSections.filter((s) => s.parentId === sectionId).map((s) => ({ id: s.id, name: s.name })),
      articles: articles.filter((a) => a.sectionId === sectionId).map((a) => ({ id: a.id, title: a.title, preview: a.body.slice(0, 120) })),
      files: kbFiles.filter((f) => f.sectionId === sectionId).map(fileJson),
      can_create: canCreate(me),
    });
  });

  app.get('/api/v1/kb/articles/:id', auth, (c) => {
    const me = c.get('user');
    // `pathId` never yields a negative number, so -1 sends a malformed id to the same 404 as an
    // unknown one.
    const a = store().articles.get(pathId(c.req.param('id')) ?? -1);
    if (!a) return fail(c, 404, 'not_found');
    // An author missing from the users gives null. Each id in `fileIds` must exist in `kbFiles`:
    // the `!` only quiets the type check, and `fileJson` would throw on undefined.
    return c.json({
      id: a.id,
      title: a.title,
      body: a.body,
      author: state.users.get(a.authorId)?.fullName ?? null,
      updated_at: new Date(a.updatedAt).toISOString(),
      can_edit: me.role === 'admin' || a.authorId === me.id,
      files: a.fileIds.map((id) => kbFiles.find((f) => f.id === id)!).map(fileJson),
    });
  });

  app.post('/api/v1/kb/articles', auth, async (c) => {
    const me = c.get('user');
    if (!canCreate(me)) return fail(c, 403, 'forbidden');
    const body = await readJson(c);
    const title = str(body.title).trim();
    if (!title) return fail(c, 400, 'title_required');
    const sectionId = body.section_id === null || body.section_id === undefined ? null : int(body.section_id);
    // Taken after the role and title checks, so a refused request uses up no id.
    const id = store().nextArticle++;
    store().articles.set(id, { id, sectionId, title, body: str(body.body), authorId: me.id, ageDays: 0, fileIds: [], updatedAt: state.now() });
    return c.json({ id });
  });

  app.patch('/api/v1/kb/articles/:id', auth, async (c) => {
    const me = c.get('user');
    const a = store().articles.get(pathId(c.req.param('id')) ?? -1);
    if (!a) return fail(c, 404, 'not_found');
    // The same rule as `can_edit` in the GET answer; keep the two in step. A manager who is not
    // the author is refused.
    if (me.role !== 'admin' && a.authorId !== me.id) return fail(c, 403, 'forbidden');
    const body = await readJson(c);
    const title = str(body.title).trim();
    if (!title) return fail(c, 400, 'title_required');
    a.title = title;
    // The body is replaced, not merged: leaving it out of the request empties the article, so a
    // client has to send both fields.
    a.body = str(body.body);
    a.updatedAt = state.now();
    return c.json({ id: a.id });
  });

  app.delete('/api/v1/kb/articles/:id', auth, (c) => {
    const me = c.get('user');
    const a = store().articles.get(pathId(c.req.param('id')) ?? -1);
    if (!a) return fail(c, 404, 'not_found');
    if (me.role !== 'admin' && a.authorId !== me.id) return fail(c, 403, 'forbidden');
    store().articles.delete(a.id);
    return c.json({ ok: true });
  });

  // A malformed id turns into null, which equals no file id, so callers see undefined and answer
  // 404.
  const fileOf = (v: string | undefined) => kbFiles.find((f) => f.id === pathId(v));

  // Only text and sheets carry content here; for other kinds the answer is just the kind, and the
  // bytes come from the inline route.
  app.get('/api/v1/kb/files/:id/preview', auth, (c) => {
    const f = fileOf(c.req.param('id'));
    if (!f) return fail(c, 404, 'not_found');
    if (f.kind === 'text') return c.json({ kind: 'text', text: f.bytes().toString('utf8') });
    if (f.kind === 'sheet') return c.json({ kind: 'sheet', rows: csvRows(f.bytes().toString('utf8')) });
    return c.json({ kind: f.kind });
  });

  // The name is percent-encoded in the `filename*` form because a header value cannot carry
  // Cyrillic letters directly.
  const bytesOf = (f: KbFileSeed, disposition: string) =>
    new Response(new Uint8Array(f.bytes()), {
      headers: { 'Content-Type': f.type, 'Content-Disposition': `${disposition}; filename*=UTF-8''${encodeURIComponent(f.name)}` },
    });

  app.get('/api/v1/kb/files/:id/inline', auth, (c) => {
    const f = fileOf(c.req.param('id'));
    return f ? bytesOf(f, 'inline') : fail(c, 404, 'not_found');
  });

  app.get('/api/v1/kb/files/:id', auth, (c) => {
    const f = fileOf(c.req.param('id'));
    if (!f) return fail(c, 404, 'not_found');
    // `canDownload` is enforced on this route alone; preview and inline still show a view-only
    // file.
    if (!f.canDownload) return fail(c, 403, 'forbidden');
    return bytesOf(f, 'attachment');
  });
}
