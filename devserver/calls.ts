import type { App } from './http';
import { requireUser } from './http';
import type { State } from './state';

/** Calls, so far only as much as the app asks at start: nobody is ever calling. */
export function register(app: App, state: State): void {
  const auth = requireUser(state);
  app.get('/api/v1/chat/call/incoming', auth, (c) => c.json({ call: null }));
  // An empty list leaves the app on its own default servers.
  app.get('/api/v1/chat/call/ice-servers', auth, (c) => c.json({ iceServers: [] }));
}
