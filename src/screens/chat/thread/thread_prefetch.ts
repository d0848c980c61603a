import { chatApi, type ChatApi, type ThreadWin } from '../../../api/chat/chat_api';
import type { PrefetchServices } from '../../../app/preload';
import { EarlyAnswers } from '../../../lib/early_answers';
import { chatKeyOf, liveAction } from './thread_live';

type Header = Awaited<ReturnType<ChatApi['groupHeader']>> | Awaited<ReturnType<ChatApi['directHeader']>>;

const windows = new EarlyAnswers<ThreadWin>();
const headers = new EarlyAnswers<Header>();

/**
 * Sends a conversation's first two requests (its newest window and its header) while its page is
 * being opened. An event of that chat arriving before the page follows the stream itself makes
 * the early window stale: it is dropped and the page asks again.
 */
export function prefetchThread(services: PrefetchServices, args: { id: number; isGroup: boolean; initialMessageId: number | null; embedded: boolean }): void {
  if (args.initialMessageId !== null || args.embedded) return;
  const api = chatApi(services.api);
  const myId = services.auth.user?.id ?? null;
  const chatKey = chatKeyOf(args.isGroup, args.id);
  // Per user: a page opened after another user signed in never takes the first one's answers.
  const key = `${myId}:${chatKey}`;
  let unsubscribe: (() => void) | null = null;
  windows.ask(
    key,
    () => {
      unsubscribe = services.realtime.subscribe((e) => {
        const k = liveAction(e, { chatKey, onTopicsList: false, myId, title: '' }).kind;
        if (k !== 'ignore' && k !== 'typing') windows.drop(key);
      });
      return api.messagesWindow({ isGroup: args.isGroup, id: args.id, topicId: null });
    },
    () => unsubscribe?.(),
  );
  headers.ask(key, () => (args.isGroup ? api.groupHeader(args.id) : api.directHeader(args.id)));
}

/**
 * The conversation's requests, its first newest window and first header taken from what was sent
 * while the page opened (when fresh), the rest sent as usual.
 */
export function withEarlyAnswers(api: ChatApi, chat: { id: number; isGroup: boolean }, me: number | null): ChatApi {
  const key = `${me}:${chatKeyOf(chat.isGroup, chat.id)}`;
  let windowAsked = false;
  let headerAsked = false;
  const firstHeader = <H extends Header>(ask: () => Promise<H>): Promise<H> => {
    if (headerAsked) return ask();
    headerAsked = true;
    return (headers.take(key) as Promise<H> | null) ?? ask();
  };
  return {
    ...api,
    messagesWindow: (place, anchor = {}) => {
      const newest = anchor.before === undefined && anchor.after === undefined && anchor.around === undefined;
      const mine = place.isGroup === chat.isGroup && place.id === chat.id && place.topicId === null;
      if (windowAsked || !newest || !mine) return api.messagesWindow(place, anchor);
      windowAsked = true;
      return windows.take(key) ?? api.messagesWindow(place, anchor);
    },
    groupHeader: (id) => (chat.isGroup && id === chat.id ? firstHeader(() => api.groupHeader(id)) : api.groupHeader(id)),
    directHeader: (id) => (!chat.isGroup && id === chat.id ? firstHeader(() => api.directHeader(id)) : api.directHeader(id)),
  };
}
