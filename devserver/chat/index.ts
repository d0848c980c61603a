import type { App } from '../http';
import type { State } from '../state';
import * as chats from './chats';
import * as media from './media';
import * as messages from './messages';

/** The messenger: chats and groups, messages, and the pictures and files they carry. */
export function register(app: App, state: State): void {
  chats.register(app, state);
  messages.register(app, state);
  media.register(app, state);
}
