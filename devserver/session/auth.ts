/*
 * Signs users in by password or by PIN, changes the PIN, signs out and answers who is signed in.
 * Both sign-in routes check a secret, then have the shared state issue a token and add the account
 * data built by `session`. The remaining routes run behind `requireUser`, which supplies the user
 * and token they read from the context. Failed attempts are kept in the state, per login for
 * passwords and per token for PINs.
 */
import type { App } from '../http';
import { fail, readJson, requireUser, str } from '../http';
import { secretMatches, userJson, makeSecret, type State, type UserRecord } from '../state';

const LOGIN_WINDOW_MS = 60_000;
const LOGIN_MAX_FAILURES = 5;
/** Wrong PINs after which the token itself is revoked: a 4-digit PIN must not be guessable by brute force. */
export const PIN_MAX_FAILURES = 5;

function session(u: UserRecord) {
  return { user: userJson(u), has_pin: u.pinHash !== null, needs_consent: u.needsConsent };
}

export function register(app: App, state: State): void {
  const auth = requireUser(state);

  app.post('/api/v1/auth/login', async (c) => {
    const body = await readJson(c);
    const login = str(body.login);
    const password = str(body.password);
    if (!login || !password) return fail(c, 400, 'login_and_password_required', 'Заполните оба поля');

    // One counter for all spellings of a login. It is checked before the user lookup, so unknown
    // logins are limited too.
    const key = login.toLowerCase();
    const now = state.now();
    // Failures are appended in time order, so `recent[0]` is the oldest and decides when the lock
    // ends.
    const recent = (state.loginFailures.get(key) ?? []).filter((t) => now - t < LOGIN_WINDOW_MS);
    if (recent.length >= LOGIN_MAX_FAILURES) {
      // With the oldest failure at 1,000,000 and now at 1,045,500, 14,500 ms remain, which rounds
      // up to 15 seconds.
      c.header('Retry-After', String(Math.max(1, Math.ceil((recent[0] + LOGIN_WINDOW_MS - now) / 1000))));
      return fail(c, 429, 'too_many_attempts', 'Слишком много попыток. Подождите минуту.');
    }

    const user = state.userByLogin(login);
    if (!user || !secretMatches(user.passwordHash, password)) {
      // Also drops expired entries. Attempts refused with 429 return before this line, so they do
      // not prolong the lock.
      state.loginFailures.set(key, [...recent, now]);
      return fail(c, 401, 'invalid_credentials', 'Неверный логин или пароль');
    }
    state.loginFailures.delete(key);
    // Account states are told only to someone who knows the password.
    if (user.status === 'inactive') return fail(c, 403, 'account_inactive', 'Аккаунт деактивирован администратором');
    if (user.status === 'pending') return fail(c, 403, 'pending_approval', 'Аккаунт ожидает подтверждения администратором');
    return c.json({ token: state.issueToken(user.id), ...session(user) });
  });

  app.post('/api/v1/auth/login-pin', async (c) => {
    const body = await readJson(c);
    const token = typeof body.token === 'string' ? body.token : null;
    const rec = state.tokenRecord(token);
    const user = rec ? state.users.get(rec.userId) : undefined;
    if (!rec || !user || !user.pinHash) return fail(c, 401, 'invalid_token', 'Сессия истекла, войдите снова');
    if (!secretMatches(user.pinHash, str(body.pin))) {
      // Counted on the token's record, so another session of the same user is not affected.
      rec.pinFailures += 1;
      if (rec.pinFailures >= PIN_MAX_FAILURES) state.revokeToken(rec.token);
      return fail(c, 401, 'invalid_pin', 'Неверный PIN');
    }
    rec.pinFailures = 0;
    // The token that was exchanged is not revoked and can be used again.
    return c.json({ token: state.issueToken(user.id), ...session(user) });
  });

  app.post('/api/v1/auth/set-pin', auth, async (c) => {
    const pin = (await readJson(c)).pin;
    // The type check comes first because the pattern would convert the number 1234 to text and
    // accept it.
    if (typeof pin !== 'string' || !/^\d{4,8}$/.test(pin)) {
      return fail(c, 400, 'pin_must_be_4_to_8_digits', 'PIN должен быть 4-8 цифр');
    }
    c.get('user').pinHash = makeSecret(pin);
    return c.json({ ok: true });
  });

  app.post('/api/v1/auth/remove-pin', auth, (c) => {
    c.get('user').pinHash = null;
    return c.json({ ok: true });
  });

  app.post('/api/v1/auth/logout', auth, (c) => {
    // Ends only the session that sent the request; the user's other tokens stay valid.
    state.revokeToken(c.get('token'));
    return c.json({ ok: true });
  });

  app.get('/api/v1/me', auth, (c) => c.json(session(c.get('user'))));
}
