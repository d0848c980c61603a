/*
 * Mounts the messenger's route modules on one app, handing each the same state so that they work
 * on shared data.
 */
import type { App } from '../http';
import type { State } from '../state';
import * as chats from './chats';
import * as media from './media';
import * as messages from './messages';
import * as sharedMedia from './shared_media';
import * as pins from './pins';
import * as polls from './polls';
import * as topics from './topics';
import * as forward from './forward';

/** The messenger: chats and groups, messages, and the pictures and files they carry. */
export function register(app: App, state: State): void {
  chats.register(app, state);
  messages.register(app, state);
  sharedMedia.register(app, state);
  pins.register(app, state);
  polls.register(app, state);
  topics.register(app, state);
  forward.register(app, state);
  media.register(app, state);
}
