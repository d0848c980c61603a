import type { SessionHint, SessionHintStore } from '../api/auth_service';
import { preferences } from '../platform/preferences';
import type { UserDataRegistry } from './user_data';

export const SESSION_HINT_KEY = 'session_hint_v1';

/**
 * The last confirmed session answer, kept in the preferences: a returning user's start paints its
 * first page from it while the server confirms the session. Per-user data, cleared at sign-out.
 */
export const sessionHints: SessionHintStore = {
  async read() {
    const text = await preferences.get(SESSION_HINT_KEY);
    return text === null ? null : (JSON.parse(text) as unknown);
  },
  write(hint: SessionHint) {
    const text = JSON.stringify({ token_tag: hint.tokenTag, user: hint.user, has_pin: hint.hasPin, needs_consent: hint.needsConsent });
    preferences.set(SESSION_HINT_KEY, text).catch(() => {
      // the next confirmed answer writes it again
    });
  },
};

export function registerSessionHint(registry: UserDataRegistry): void {
  registry.register('session hint', () => preferences.remove(SESSION_HINT_KEY));
}
