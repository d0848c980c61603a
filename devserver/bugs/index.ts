/*
 * Serves bug reports over HTTP. A filed form is checked, its bytes are kept in the bug store, a
 * group chat is made for it, and then the report is stored, announced as an event and returned.
 * Reading one report and changing its status share a visibility check, and report answers share a
 * JSON builder whose result depends on the viewer. Reports and files live in the bug store,
 * discussions and unread counts in the chat store; `chatGroupId` joins the two.
 */
import { cors } from 'hono/cors';
import { chatStore, queryId } from '../chat/store';
import type { App, Ctx } from '../http';
import { fail, readJson, requireUser, str } from '../http';
import type { State, UserRecord } from '../state';
import { makeReportChat, SECTIONS, seedBugs, STATUS_LABELS, SUPPORT_IDS } from './seed';
import { bugsStore, type BugRecord } from './store';

export const MAX_FILES = 10;
/**
 * Applies to each file, not to their sum. A file of exactly 20,971,520 bytes still passes, since
 * the check uses `>`.
 */
export const MAX_FILE_BYTES = 20 * 1024 * 1024;
const PREVIEW_CHARS = 120;
/**
 * Backs up the MIME type: a file sent without a type is kept as `application/octet-stream`, yet
 * `photo.HEIC` should still count as an image.
 */
const IMAGE_EXT = /\.(png|jpe?g|webp|gif|heic)$/i;

export const filePath = (id: number) => `/media/bugs/${id}`;
export const bugKey = (id: number) => `b${id}`;

const iso = (ms: number) => new Date(ms).toISOString();

function isSupport(userId: number): boolean {
  return SUPPORT_IDS.includes(userId);
}

/**
 * Folds line breaks and runs of spaces into single spaces first, so the limit counts visible text.
 * The ellipsis is part of the limit: 121 characters become 119 plus `…`, 120 in all.
 */
function preview(text: string): string {
  const one = text.replace(/\s+/g, ' ').trim();
  return one.length > PREVIEW_CHARS ? one.slice(0, PREVIEW_CHARS - 1) + '…' : one;
}

/**
 * Steps are binary: 1023 gives `1023 Б`, 1536 rounds to `2 КБ`, and 1,572,864 gives `1.5 МБ`.
 */
function sizeText(n: number): string {
  if (n < 1024) return `${n} Б`;
  if (n < 1024 * 1024) return `${Math.round(n / 1024)} КБ`;
  return `${(n / 1024 / 1024).toFixed(1)} МБ`;
}

/**
 * Bug reports: the own list, the sections, filing with files and device data, one report (staff
 * also get its `meta`), and the status that staff change. Each report has a group chat of its
 * reporter and support; its messages travel as ordinary group events (`g<group id>`), the report's
 * own changes as `bug_update` with `b<report id>` to the reporter and support.
 */
export function register(app: App, state: State): void {
  // The chat store resets first, so the reports' chats are made in a fresh one.
  chatStore(state);
  state.onReset(() => seedBugs(state));
  const auth = requireUser(state);
  // Looks the store up at the time of each use instead of holding one reference from registration.
  const store = () => bugsStore(state);

  // Zero covers three cases: no chat yet, a group the chat store does not have, and a viewer who
  // is not a member. Otherwise the chat store does the counting.
  const unreadOf = (r: BugRecord, viewer: number) => {
    if (r.chatGroupId === null) return 0;
    const g = chatStore(state).groups.get(r.chatGroupId);
    return g && g.members.has(viewer) ? chatStore(state).unread(g, viewer) : 0;
  };

  // Builds the report as one viewer sees it: `is_mine`, `unread` and the presence of `meta` differ
  // between the reporter and support. An unknown section or a reporter who no longer exists gives
  // null instead of failing.
  const json = (r: BugRecord, viewer: UserRecord) => {
    const reporter = state.users.get(r.reporterId);
    const section = SECTIONS.find((s) => s.code === r.section);
    const staff = isSupport(viewer.id);
    return {
      id: r.id,
      status: r.status,
      status_label: STATUS_LABELS[r.status] ?? r.status,
      section: r.section || null,
      section_label: section?.label ?? null,
      preview: preview(r.description),
      description: r.description,
      reporter_id: r.reporterId,
      reporter: reporter ? { id: reporter.id, name: reporter.fullName, initial: (reporter.fullName[0] ?? '?').toUpperCase(), avatar_url: reporter.avatarUrl ?? null } : null,
      chat_group_id: r.chatGroupId,
      attachments_count: r.files.length,
      attachments: r.files.map((f) => ({
        id: f.id, name: f.name, mime: f.type, size_bytes: f.bytes.length, size: sizeText(f.bytes.length),
        is_image: f.type.startsWith('image/') || IMAGE_EXT.test(f.name), url: filePath(f.id),
      })),
      created_at: iso(r.createdAt),
      updated_at: iso(r.updatedAt),
      is_done: r.status === 'done',
      is_mine: r.reporterId === viewer.id,
      unread: unreadOf(r, viewer.id),
      ...(staff ? { meta: { ...r.meta, reporter_id: r.reporterId } } : {}),
    };
  };

  // Returns null both for a missing report and for one the viewer may not see, so callers answer
  // 404 alike and do not reveal that the id exists.
  const visible = (id: number, viewer: number): BugRecord | null => {
    const r = store().reports.get(id);
    return r && (r.reporterId === viewer || isSupport(viewer)) ? r : null;
  };

  /** Tells the reporter and support that a report changed. */
  const announce = (r: BugRecord, action: string) => {
    // A support member can file a report too; the set keeps that id from being listed twice.
    const ids = [...new Set([r.reporterId, ...SUPPORT_IDS])];
    state.emit(ids, 'bug_update', bugKey(r.id), { action, report_id: r.id, status: r.status });
  };

  app.get('/api/v1/bugs/mine', auth, (c) => {
    const me = c.get('user');
    // `filter` returns a new array, so sorting it leaves the store's own order alone.
    const mine = [...store().reports.values()].filter((r) => r.reporterId === me.id).sort((a, b) => b.createdAt - a.createdAt);
    return c.json({ reports: mine.map((r) => json(r, me)) });
  });

  app.get('/api/v1/bugs/meta', auth, (c) => c.json({ sections: SECTIONS, max_files: MAX_FILES }));

  app.post('/api/v1/bugs', auth, async (c: Ctx) => {
    let form: Record<string, string | File | (string | File)[]>;
    try {
      // With `all`, a repeated field arrives as an array, a single one as a plain value and an
      // absent one as undefined; the code below handles all three.
      form = await c.req.parseBody({ all: true });
    } catch {
      return fail(c, 400, 'bad_form');
    }
    // A missing, repeated or file-valued field reads as an empty string, so the checks below deal
    // with strings alone.
    const text = (k: string) => (typeof form[k] === 'string' ? (form[k] as string) : '');
    const description = text('description').trim();
    if (!description) return fail(c, 400, 'description_required', 'description is required');
    const section = text('section');
    // The section is optional: an empty one passes here and is served as null.
    if (section && !SECTIONS.some((s) => s.code === section)) return fail(c, 400, 'bad_section');
    const raw = form.files;
    const files = (Array.isArray(raw) ? raw : raw === undefined ? [] : [raw]).filter((f): f is File => f instanceof File);
    // All refusals come before an id is taken or anything is stored, so a rejected form leaves no
    // trace.
    if (files.length > MAX_FILES) return fail(c, 400, 'too_many_files');
    if (files.some((f) => f.size > MAX_FILE_BYTES)) return fail(c, 413, 'file_too_large');
    let extra: Record<string, unknown> = {};
    try {
      // Device data is optional: broken JSON, an array, a number or null leaves `extra` as `{}`
      // and the report is still filed.
      const parsed = JSON.parse(text('extra') || '{}');
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) extra = parsed;
    } catch {
      // kept empty
    }
    const me = c.get('user');
    const s = store();
    const now = state.now();
    // The id is taken before the awaits below, so two filings in progress at once cannot get the
    // same one.
    const r: BugRecord = {
      id: s.nextId++, reporterId: me.id, description, section, status: 'open', createdAt: now, updatedAt: now, chatGroupId: null,
      files: [],
      meta: {
        platform: text('platform'), app_version: text('app_version'), page_url: text('page_url'),
        user_agent: c.req.header('User-Agent') ?? '', client_ip: '127.0.0.1', extra,
      },
    };
    for (const f of files) {
      const kept = { id: s.nextFileId++, name: f.name || 'file', type: f.type || 'application/octet-stream', bytes: Buffer.from(await f.arrayBuffer()) };
      // The store and the report hold the same object. Until the report itself is stored, the
      // media route finds no owner for the file and answers 404.
      s.files.set(kept.id, kept);
      r.files.push(kept);
    }
    // The chat comes before storing and announcing, so whoever reads the report after the event
    // already finds its `chat_group_id`.
    r.chatGroupId = makeReportChat(state, r.id, me.id);
    s.reports.set(r.id, r);
    announce(r, 'created');
    return c.json({ ok: true, report: json(r, me) });
  });

  // Must stay after `/bugs/mine` and `/bugs/meta`: Hono runs matching handlers in registration
  // order, and `:id` would otherwise take `mine` for an id.
  app.get('/api/v1/bugs/:id', auth, (c) => {
    const me = c.get('user');
    const id = queryId(c.req.param('id'));
    const r = id === null ? null : visible(id, me.id);
    if (!r) return fail(c, 404, 'bug_not_found');
    return c.json({ report: json(r, me) });
  });

  app.post('/api/v1/bugs/:id/status', auth, async (c) => {
    const me = c.get('user');
    const id = queryId(c.req.param('id'));
    const r = id === null ? null : visible(id, me.id);
    if (!r) return fail(c, 404, 'bug_not_found');
    // Visibility is checked first, so 403 goes to the reporter, who knows the report exists, while
    // strangers have already got 404.
    if (!isSupport(me.id)) return fail(c, 403, 'not_staff');
    const status = str((await readJson(c)).status);
    if (!(status in STATUS_LABELS)) return fail(c, 400, 'bad_status');
    // Setting the current status again still answers ok but keeps `updatedAt` and sends no event.
    if (r.status !== status) {
      r.status = status;
      r.updatedAt = state.now();
      announce(r, 'status');
    }
    return c.json({ ok: true, report: json(r, me) });
  });

  // Runs before `auth` on the route below: a browser's preflight carries no token, and this
  // middleware answers it itself.
  app.use('/media/bugs/*', cors({ origin: (o) => o || '*', allowHeaders: ['Authorization'], exposeHeaders: ['Content-Type', 'Content-Length'], allowMethods: ['GET', 'HEAD', 'OPTIONS'], maxAge: 600 }));
  app.get('/media/bugs/:id', auth, (c) => {
    const me = c.get('user').id;
    const id = queryId(c.req.param('id'));
    // A file carries no owner of its own, so access is decided by the report that lists it.
    const owner = [...store().reports.values()].find((r) => r.files.some((f) => f.id === id));
    const f = id === null ? undefined : store().files.get(id);
    if (!f || !owner || (owner.reporterId !== me && !isSupport(me))) return fail(c, 404, 'not_found');
    // `private` keeps shared caches from storing a response that depends on who asks.
    return c.body(new Uint8Array(f.bytes), 200, { 'Content-Type': f.type, 'Content-Length': String(f.bytes.length), 'Cache-Control': 'private, max-age=3600' });
  });
}

/**
 * Test control: `POST /__test/bugs/chat` {id} makes the report's discussion now (a report filed
 * before its chat existed) and sends `bug_update` {action: "chat"}; answers {chat_group_id}.
 */
export function registerTest(app: App, state: State): void {
  app.post('/__test/bugs/chat', async (c) => {
    const id = (await readJson(c)).id;
    // The id must be a JSON number; the string `"3"` is answered with 404.
    const r = typeof id === 'number' ? bugsStore(state).reports.get(id) : undefined;
    if (!r) return fail(c, 404, 'bug_not_found');
    // An existing chat is kept, so repeated calls return the same group id, though the event is
    // sent each time.
    if (r.chatGroupId === null) r.chatGroupId = makeReportChat(state, r.id, r.reporterId);
    state.emit([...new Set([r.reporterId, ...SUPPORT_IDS])], 'bug_update', bugKey(r.id), { action: 'chat', report_id: r.id, status: r.status });
    return c.json({ chat_group_id: r.chatGroupId });
  });
}
