import { chatStore } from './store';
import { buildApp } from '../server';
import { State } from '../state';
import { call, signIn } from '../test_helpers';

/** Seeded people the chat tests talk about. */
export const U = { anna: 1, ivan: 2, maria: 3, dmitry: 4, elena: 5, sergey: 6, olga: 7, alexey: 8, tatiana: 11, nikolai: 12 } as const;
export type Login = keyof typeof U;

/** An app on a fresh state with a clock the test moves; requests are made as a named user. */
export function chatKit(start = Date.UTC(2025, 2, 14, 9, 0, 0)) {
  const clock = { now: start };
  const state = new State({ now: () => clock.now });
  const app = buildApp({ test: true, state, quiet: true });
  const tokens = new Map<string, string>();
  const as = async (login: Login) => {
    let t = tokens.get(login);
    if (!t) {
      t = await signIn(app, login);
      tokens.set(login, t);
    }
    return t;
  };
  return {
    app,
    state,
    clock,
    store: chatStore(state),
    token: as,
    get: async (login: Login, path: string) => call(app, 'GET', `/api/v1${path}`, undefined, await as(login)),
    post: async (login: Login, path: string, body: unknown = {}) => call(app, 'POST', `/api/v1${path}`, body, await as(login)),
    del: async (login: Login, path: string) => call(app, 'DELETE', `/api/v1${path}`, undefined, await as(login)),
    /** Events the user has been sent since the given id (0: all). */
    events: (login: Login, after = 0) => state.events.since(U[login], after),
    head: (login: Login) => state.events.head(U[login]),
  };
}

export type ChatKit = ReturnType<typeof chatKit>;
