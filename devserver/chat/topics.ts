/**
 * Forum topics of a group under /chat/group/:id/topics: the list, turning topics on, creating,
 * changing and deleting a topic. Members may list and create; administrators change, pin, close
 * and delete, and turn topics on. Every change is told to every member as `topic_update`.
 */
import type { App, Ctx } from '../http';
import { fail, readJson, requireUser, str } from '../http';
import type { State } from '../state';
import { chatStore, queryId, type GroupChat, type Topic } from './store';

const API = '/api/v1/chat/group';

export const TOPIC_DEFAULT_ICON = '💬';
export const TOPIC_DEFAULT_COLOR = '#7C5CF2';
/**
 * Compared with the length of the trimmed name in UTF-16 units, so an emoji such as 💬 counts as
 * two.
 */
const NAME_MAX = 64;

export function register(app: App, state: State): void {
  const auth = requireUser(state);
  const store = chatStore(state);

  /** The group of the path for one of its members, or the error answer. */
  const memberGroup = (c: Ctx): GroupChat | Response => {
    // An id that queryId turns into null gets the same 404 as an unknown group. Routes using this
    // must run behind auth, since the membership check reads the signed-in user.
    const id = queryId(c.req.param('id'));
    const g = id === null ? undefined : store.groups.get(id);
    if (!g) return fail(c, 404, 'group_not_found', 'Группа не найдена');
    if (!g.members.has(c.get('user').id)) return fail(c, 403, 'not_member', 'Вы не участник группы');
    return g;
  };

  /** The topic of the path in a forum group, for an administrator of it. */
  const adminTopic = (c: Ctx): { g: GroupChat; t: Topic } | Response => {
    const g = memberGroup(c);
    if (g instanceof Response) return g;
    // Rights are checked before the topic is looked up, so a plain member gets 403 even for a
    // topic id that does not exist.
    if (!store.isAdmin(g, c.get('user').id)) return fail(c, 403, 'not_admin', 'Темами управляют администраторы');
    const tid = queryId(c.req.param('tid'));
    // While topics are off, any id ends as topic_not_found, even if the group still has entries in
    // its list.
    const t = g.topicsEnabled ? g.topics.find((x) => x.id === tid) : undefined;
    if (!t) return fail(c, 404, 'topic_not_found', 'Тема не найдена');
    return { g, t };
  };

  // Call it once the change is made. For an event about the whole group the topic_id key is left
  // out of the payload altogether.
  const told = (g: GroupChat, action: string, topicId?: number) =>
    store.emitTo(g, 'topic_update', () => (topicId === undefined ? { action } : { action, topic_id: topicId }));

  // Picked out of the viewer's full list, so a single topic has the same fields there and here,
  // unread included.
  const topicJson = (g: GroupChat, id: number, viewer: number) => store.topicsJson(g, viewer).topics.find((x) => x.id === id);

  // One above the highest id in use: 1, 2 and 4 give 5, with the gap left alone. The 0 makes an
  // empty list give 1, where Math.max of nothing would be -Infinity.
  const nextTopicId = (g: GroupChat) => Math.max(0, ...g.topics.map((t) => t.id)) + 1;

  app.get(`${API}/:id/topics`, auth, (c) => {
    const g = memberGroup(c);
    return g instanceof Response ? g : c.json(store.topicsJson(g, c.get('user').id));
  });

  app.post(`${API}/:id/topics/enable`, auth, (c) => {
    const g = memberGroup(c);
    if (g instanceof Response) return g;
    if (!store.isAdmin(g, c.get('user').id)) return fail(c, 403, 'not_admin', 'Темы включает администратор');
    // A repeated call succeeds without moving messages or sending another event.
    if (g.topicsEnabled) return c.json({ ok: true });
    let general = g.topics.find((t) => t.isGeneral);
    if (!general) {
      general = { id: nextTopicId(g), name: 'General', icon: TOPIC_DEFAULT_ICON, color: TOPIC_DEFAULT_COLOR, isPinned: false, isClosed: false, isGeneral: true };
      g.topics.unshift(general);
    }
    // The messages so far move to the general topic.
    for (const m of g.messages) if (m.topicId === null) m.topicId = general.id;
    // Set after the messages have their topic. The handler never awaits, so no other request can
    // run between these steps.
    g.topicsEnabled = true;
    told(g, 'enabled');
    return c.json({ ok: true });
  });

  app.post(`${API}/:id/topics`, auth, async (c) => {
    const g = memberGroup(c);
    if (g instanceof Response) return g;
    if (!g.topicsEnabled) return fail(c, 400, 'topics_disabled', 'В группе не включены темы');
    const body = await readJson(c);
    const name = str(body.name).trim();
    if (!name) return fail(c, 400, 'name_required', 'Введите название темы');
    if (name.length > NAME_MAX) return fail(c, 400, 'name_too_long');
    const t: Topic = {
      id: nextTopicId(g),
      name,
      icon: str(body.icon) || TOPIC_DEFAULT_ICON,
      color: str(body.color) || TOPIC_DEFAULT_COLOR,
      isPinned: false,
      isClosed: false,
      isGeneral: false,
    };
    g.topics.push(t);
    told(g, 'created', t.id);
    return c.json({ topic: topicJson(g, t.id, c.get('user').id) });
  });

  app.patch(`${API}/:id/topics/:tid{[0-9]+}`, auth, async (c) => {
    const found = adminTopic(c);
    if (found instanceof Response) return found;
    const { g, t } = found;
    const body = await readJson(c);
    const flags = ['is_pinned', 'is_closed'] as const;
    // All checks come before the first assignment, so a refused patch changes nothing, even when
    // another field in it was valid. For the general topic a flag is refused even when it is
    // false.
    for (const k of flags) {
      if (body[k] === undefined) continue;
      if (typeof body[k] !== 'boolean') return fail(c, 400, `bad_${k}`);
      if (t.isGeneral) return fail(c, 400, 'general_protected', 'Основную тему нельзя закрепить или закрыть');
    }
    let name = t.name;
    if (body.name !== undefined) {
      name = str(body.name).trim();
      if (!name) return fail(c, 400, 'name_required', 'Введите название темы');
      if (name.length > NAME_MAX) return fail(c, 400, 'name_too_long');
    }
    t.name = name;
    // An empty or non-string icon is ignored rather than refused, and the old one stays; color
    // works the same way.
    if (typeof body.icon === 'string' && body.icon) t.icon = body.icon;
    if (typeof body.color === 'string' && body.color) t.color = body.color;
    // An absent flag keeps its value, while an explicit false unpins the topic.
    if (typeof body.is_pinned === 'boolean') t.isPinned = body.is_pinned;
    if (typeof body.is_closed === 'boolean') t.isClosed = body.is_closed;
    told(g, 'updated', t.id);
    return c.json({ topic: topicJson(g, t.id, c.get('user').id) });
  });

  app.delete(`${API}/:id/topics/:tid{[0-9]+}`, auth, (c) => {
    const found = adminTopic(c);
    if (found instanceof Response) return found;
    const { g, t } = found;
    const general = g.topics.find((x) => x.isGeneral);
    if (t.isGeneral || !general) return fail(c, 400, 'general_protected', 'Основную тему нельзя удалить');
    // Messages are moved before the topic goes, so none is left pointing at a removed id: deleting
    // topic 4 when the general one is 1 turns each 4 into 1.
    for (const m of g.messages) if (m.topicId === t.id) m.topicId = general.id;
    g.topics = g.topics.filter((x) => x !== t);
    told(g, 'deleted', t.id);
    return c.json({ ok: true });
  });
}
