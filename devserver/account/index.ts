/*
 * Registers the routes with which signed-in users change their own account, plus the routes that
 * serve uploaded pictures and the consent documents. Handlers validate the request first and only
 * then write to the user object that the auth middleware put in the context. Picture bytes and
 * recent password failures live in a separate store tied to the State, and a State reset empties
 * it. An upload passes through pictureOf for checking and keep for storing, and the resulting id
 * becomes the address that serve later answers.
 */
import { cors } from 'hono/cors';
import type { App, Ctx } from '../http';
import { fail, readJson, requireUser } from '../http';
import { makeSecret, secretMatches, type State } from '../state';
import { isLegalKind, legalPage } from './legal';
import { accountStore, resetAccount, type AccountFile } from './store';

const PASSWORD_MIN = 6;
const PASSWORD_WINDOW_MS = 60_000;
const PASSWORD_MAX_FAILURES = 5;
// The profile's status field counts to 140 characters.
const STATUS_MAX = 140;
const SPEC_MAX = 200;
const MAX_PICTURE_BYTES = 8 * 1024 * 1024;
/**
 * An optional plus, then 3 to 24 digits, spaces, brackets or hyphens. Punctuation counts towards
 * the length: '+7 (900) 111-22-33' has 17 characters after the plus.
 */
const PHONE = /^\+?[\d\s()-]{3,24}$/;
const PRIVACY_KEYS = ['public_email', 'public_phone', 'public_position', 'public_department'] as const;
/**
 * Maps the names used in requests to the fields of the user object; a new flag needs an entry here
 * and in PRIVACY_KEYS.
 */
const PRIVACY_FIELDS = { public_email: 'publicEmail', public_phone: 'publicPhone', public_position: 'publicPosition', public_department: 'publicDepartment' } as const;

/** Avatars are seen by every colleague; a wallpaper only by its owner. */
export const avatarPath = (id: number) => `/media/account/avatars/${id}`;
export const wallpaperPath = (id: number) => `/media/account/wallpapers/${id}`;

/** The picture of a multipart field, or the error answer. */
async function pictureOf(c: Ctx, field: string): Promise<File | Response> {
  let form: Record<string, unknown>;
  try {
    form = await c.req.parseBody();
  } catch {
    return fail(c, 400, 'bad_form');
  }
  const file = form[field];
  // Covers a missing field and one sent as plain text, since parseBody gives a File only for a
  // file part.
  if (!(file instanceof File)) return fail(c, 400, 'no_file', `field "${field}" missing`);
  if (!file.type.startsWith('image/')) return fail(c, 400, 'not_an_image');
  if (file.size > MAX_PICTURE_BYTES) return fail(c, 413, 'too_large');
  return file;
}

/**
 * The signed-in user's own account: password, contact visibility, phone, status, avatar, the
 * personal-data consent and the chat wallpaper; the consent documents; the uploaded pictures.
 */
export function register(app: App, state: State): void {
  // Ties the uploads to the life of the State: after a reset the users no longer refer to them.
  state.onReset(() => resetAccount(state));
  const auth = requireUser(state);
  const store = () => accountStore(state);

  const keep = async (c: Ctx, file: File, kind: AccountFile['kind']) => {
    const s = store();
    // The id is taken before the await below, so two uploads running at once cannot get the same
    // number. A replaced picture stays in the map until the next reset.
    const id = s.nextFileId++;
    s.files.set(id, { kind, ownerId: c.get('user').id, bytes: Buffer.from(await file.arrayBuffer()), type: file.type });
    return id;
  };

  app.post('/api/v1/me/change-password', auth, async (c) => {
    const body = await readJson(c);
    const user = c.get('user');
    const now = state.now();
    const failures = store().passwordFailures;
    // A sliding window: a failure counts while it is less than 60 s old. One at 1,000,000 still
    // counts at 1,059,999 and is dropped at 1,060,000.
    const recent = (failures.get(user.id) ?? []).filter((t) => now - t < PASSWORD_WINDOW_MS);
    // Comes before the comparison, so even the right password is refused while five failures are
    // recent. Nothing is recorded here, so retrying does not extend the wait.
    if (recent.length >= PASSWORD_MAX_FAILURES) return fail(c, 429, 'rate_limited', 'Слишком много попыток. Попробуйте позже');
    const oldPassword = typeof body.old_password === 'string' ? body.old_password : '';
    const newPassword = typeof body.new_password === 'string' ? body.new_password : '';
    // 400, not 401: a wrong password must not end the session.
    if (!secretMatches(user.passwordHash, oldPassword)) {
      // Stores the filtered list plus this failure, which discards expired times and keeps the
      // list at five entries at most.
      failures.set(user.id, [...recent, now]);
      return fail(c, 400, 'wrong_old_password', 'Неверный текущий пароль');
    }
    // Done as soon as the old password matches, so a too short new one does not count as a failed
    // attempt.
    failures.delete(user.id);
    if (newPassword.length < PASSWORD_MIN) return fail(c, 400, 'password_too_short', 'Минимум 6 символов');
    user.passwordHash = makeSecret(newPassword);
    return c.json({ ok: true, token: state.issueToken(user.id) });
  });

  app.post('/api/v1/me/privacy', auth, async (c) => {
    const body = await readJson(c);
    // All flags are checked before the loop below writes any, so one bad value leaves the whole
    // set unchanged.
    for (const k of PRIVACY_KEYS) {
      if (body[k] !== undefined && typeof body[k] !== 'boolean') return fail(c, 400, 'invalid_value', `${k} must be a boolean`);
    }
    const user = c.get('user');
    for (const k of PRIVACY_KEYS) if (typeof body[k] === 'boolean') user[PRIVACY_FIELDS[k]] = body[k];
    return c.json({ ok: true });
  });

  app.post('/api/v1/me/contacts', auth, async (c) => {
    const phone = (await readJson(c)).phone;
    // A missing phone is refused, while null and blank text clear the number. The status route
    // differs: there a missing field clears too.
    if (phone !== null && typeof phone !== 'string') return fail(c, 400, 'invalid_phone');
    const text = (phone ?? '').trim();
    if (text !== '' && !PHONE.test(text)) return fail(c, 400, 'invalid_phone', 'Неверный номер телефона');
    c.get('user').phone = text === '' ? null : text;
    return c.json({ ok: true });
  });

  app.post('/api/v1/me/status', auth, async (c) => {
    const status = (await readJson(c)).status_text;
    if (status !== null && status !== undefined && typeof status !== 'string') return fail(c, 400, 'invalid_status');
    // Trimming comes before the length check, so outer spaces do not use up the 140 characters.
    const text = (status ?? '').trim();
    if (text.length > STATUS_MAX) return fail(c, 400, 'status_too_long');
    c.get('user').statusText = text === '' ? null : text;
    return c.json({ ok: true });
  });

  app.post('/api/v1/me/avatar', auth, async (c) => {
    const file = await pictureOf(c, 'avatar');
    // The refusal is already built and is passed on as it is; nothing has been stored at this
    // point.
    if (file instanceof Response) return file;
    const id = await keep(c, file, 'avatar');
    c.get('user').avatarUrl = avatarPath(id);
    return c.json({ ok: true, avatar_url: avatarPath(id) });
  });

  app.post('/api/v1/me/consent', auth, async (c) => {
    const body = await readJson(c);
    // Only the boolean true counts as consent; 1 or 'true' is refused.
    if (body.personal_data !== true || body.cookies !== true || body.terms !== true) {
      return fail(c, 400, 'consent_required', 'Нужно согласие со всеми документами');
    }
    c.get('user').needsConsent = false;
    return c.json({ ok: true });
  });

  app.post('/api/v1/me/wallpaper', auth, async (c) => {
    const user = c.get('user');
    // One address takes two kinds of body: a multipart upload or a JSON spec. The header decides
    // before either is parsed.
    if ((c.req.header('Content-Type') ?? '').startsWith('multipart/form-data')) {
      const file = await pictureOf(c, 'image');
      if (file instanceof Response) return file;
      const id = await keep(c, file, 'wallpaper');
      user.wallpaper = `image:${id}`;
      user.wallpaperUrl = wallpaperPath(id);
      return c.json({ ok: true, wallpaper: user.wallpaper, wallpaper_url: user.wallpaperUrl });
    }
    const spec = (await readJson(c)).spec;
    if (spec !== null && spec !== undefined && typeof spec !== 'string') return fail(c, 400, 'invalid_spec');
    const text = spec ?? '';
    // A picture is set only by uploading it.
    if (text.length > SPEC_MAX || text.startsWith('image:')) return fail(c, 400, 'invalid_spec');
    user.wallpaper = text === '' ? null : text;
    // Cleared together with the new spec, otherwise the address of an earlier upload would stay
    // beside a preset.
    user.wallpaperUrl = null;
    return c.json({ ok: true, wallpaper: user.wallpaper, wallpaper_url: null });
  });

  // Must stand before the picture routes, because Hono runs handlers in the order they are
  // registered. A browser sends a preflight without the token when Authorization is used across
  // origins, and this answers it before auth could refuse it.
  app.use('/media/account/*', cors({ origin: (o) => o || '*', allowHeaders: ['Authorization'], exposeHeaders: ['Content-Type', 'Content-Length'], allowMethods: ['GET', 'HEAD', 'OPTIONS'], maxAge: 600 }));
  const serve = (c: Ctx, kind: AccountFile['kind']) => {
    // A non-numeric id becomes NaN, matches no key and ends as 404.
    const file = store().files.get(Number(c.req.param('id')));
    // The kind is compared so that a wallpaper's id does not open under the avatars' address,
    // where the owner is not checked.
    if (!file || file.kind !== kind || (kind === 'wallpaper' && file.ownerId !== c.get('user').id)) return fail(c, 404, 'not_found');
    // A browser may reuse the picture for an hour. That cannot hide a new upload, which gets an
    // address of its own.
    return c.body(new Uint8Array(file.bytes), 200, { 'Content-Type': file.type, 'Content-Length': String(file.bytes.length), 'Cache-Control': 'private, max-age=3600' });
  };
  app.get('/media/account/avatars/:id', auth, (c) => serve(c, 'avatar'));
  app.get('/media/account/wallpapers/:id', auth, (c) => serve(c, 'wallpaper'));

  app.get('/auth/consent/legal/:kind', (c) => {
    const kind = c.req.param('kind');
    if (!isLegalKind(kind)) return c.text('Not found', 404);
    return c.html(legalPage(kind));
  });
}
