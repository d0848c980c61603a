// @vitest-environment node
import { FormatError } from '../../../lib/json';
import type { GroupCard, GroupMember } from '../../../api/chat/chat_api';
import { RtEvent } from '../../../services/rt_frames';
import {
  GroupInfoController, loadErrorText, memberEntries, MSG_DEMOTED, MSG_LEAVE_FAILED, MSG_MUTE_FAILED, MSG_PROMOTED, MSG_REMOVE_FAILED,
  MSG_RENAME_FAILED, MSG_ROLE_FAILED, roleBadge, sheetEntries, type GroupInfoDeps,
} from './group_info_controller';
import { refusedWith, unreachable } from '../../../lib/testing/http_faults';

/**
 * Checks the group card's controller against a scripted api, with no screen. make() wires a
 * controller to recorded messages, recorded navigation and one event handler, and tests queue what
 * the next card loads should answer. A typical test starts the controller, flushes so the first
 * load lands, acts, and then looks at the card and the records. The pure rules, such as who may do
 * what and which error text is shown, are called directly.
 */
const httpError = (status: number | null) => (status === null ? unreachable() : refusedWith(status));

/**
 * A plain member with no rights; tests override only the fields they are about.
 */
const member = (id: number, over: Partial<GroupMember> = {}): GroupMember => ({
  id, fullName: `Участник ${id}`, initial: 'У', avatarUrl: null, online: false, isCreator: false, isAdmin: false, roleLabel: '', ...over,
});
/**
 * By default the viewer is neither creator nor administrator, so a test that needs rights must ask
 * for them. The flags here are the viewer's own, not a member's.
 */
const card = (over: Partial<GroupCard> = {}): GroupCard => ({
  name: 'Отдел', avatarUrl: null, isAdmin: false, isCreator: false, muted: false, members: [member(1), member(2)], ...over,
});

/**
 * Real timers are used in these tests. A zero timeout fires after the promise callbacks already
 * queued, so answers that are ready have reached the controller when it resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * Returns the controller unstarted, so a test can queue answers before the first load. The given
 * card is the answer whenever nothing is queued.
 */
function make(first: GroupCard = card()) {
  let handler: ((e: RtEvent) => void) | null = null;
  // Used up one per load, in order: a card resolves, an Error rejects, and 'hold' leaves the load
  // pending until the test calls its resolver in held.
  const answers: (GroupCard | Error | 'hold')[] = [];
  const held: ((v: GroupCard) => void)[] = [];
  const api = {
    groupCard: vi.fn(() => {
      // An empty queue gives undefined, so later loads fall back to the first card. That is why
      // the name returns to 'Отдел' after a queued answer has been spent.
      const a = answers.shift() ?? first;
      if (a === 'hold') return new Promise<GroupCard>((r) => held.push(r));
      return a instanceof Error ? Promise.reject(a) : Promise.resolve(a);
    }),
    muteGroup: vi.fn(async () => {}),
    ownId: vi.fn(async () => 9),
    removeMember: vi.fn(async () => {}),
    setAdmin: vi.fn(async () => {}),
    renameGroup: vi.fn(async () => {}),
  };
  const messages: [string, string][] = [];
  const gone: string[] = [];
  const deps: GroupInfoDeps = {
    api,
    groupId: 7,
    events: {
      // Keeps a single handler, and unsubscribing clears it, so emit() after dispose reaches
      // nobody and subscribed() turns false.
      subscribe: (h) => {
        handler = h;
        return () => (handler = null);
      },
    },
    showMessage: (text, tone) => messages.push([text, tone]),
    confirm: vi.fn(async () => true),
    askName: vi.fn(async () => 'Новое имя'),
    go: (p) => gone.push(p),
  };
  const c = new GroupInfoController(deps);
  const emit = (e: RtEvent) => handler?.(e);
  // subscribed is a function because handler changes later; a plain boolean would freeze the value
  // from before start().
  return { c, api, deps, messages, gone, answers, held, emit, subscribed: () => handler !== null };
}

describe('a failed first load says why', () => {
  it.each<[string, unknown, string]>([
    ['not a member', httpError(403), 'Нет доступа к группе (вы не участник)'],
    ['no such group', httpError(404), 'Группа не найдена (удалена?)'],
    ['no answer', httpError(null), 'Нет связи с сервером'],
    ['another status', httpError(500), 'Ошибка 500 при загрузке группы'],
    ['an unreadable answer', new FormatError('group info: not an object'), 'Ошибка: Неожиданный ответ сервера'],
  ])('%s', (_n, err, text) => {
    expect(loadErrorText(err)).toBe(text);
  });

  // Only the failure is queued, so the retry falls back to the default card.
  it('shows no card, and "Повторить" loads again', async () => {
    const { c, answers } = make();
    answers.push(httpError(404));
    c.start();
    await flush();
    expect(c.card.state).toBe('failed');
    expect(c.errorText).toBe('Группа не найдена (удалена?)');
    await c.card.retry();
    expect(c.card.data?.name).toBe('Отдел');
  });
});

describe('who may do what to a member', () => {
  const creator = member(1, { isCreator: true, isAdmin: true });
  const admin = member(2, { isAdmin: true });
  const plain = member(3);
  // The second column holds the viewer's flags on the card, the third the member acted on; then
  // come the entries of the row's menu and those of the long press sheet. The two lists differ
  // when the viewer holds only one of the flags: a creator not marked administrator gets removal
  // in the sheet but not in the menu.
  it.each<[string, Partial<GroupCard>, GroupMember, string[], string[]]>([
    ['the creator, on an administrator', { isCreator: true, isAdmin: true }, admin, ['demote', 'remove'], ['demote', 'remove']],
    ['the creator, on a member', { isCreator: true, isAdmin: true }, plain, ['promote', 'remove'], ['promote', 'remove']],
    ['the creator, on himself', { isCreator: true, isAdmin: true }, creator, [], []],
    ['a creator not marked administrator', { isCreator: true }, plain, ['promote'], ['promote', 'remove']],
    ['an administrator, on a member', { isAdmin: true }, plain, ['remove'], []],
    ['an administrator, on himself', { isAdmin: true }, admin, ['remove'], []],
    ['an administrator, on the creator', { isAdmin: true }, creator, [], []],
    ['a member', {}, plain, [], []],
  ])('%s', (_n, me, m, menu, sheet) => {
    expect(memberEntries(card(me), m)).toEqual(menu);
    expect(sheetEntries(card(me), m)).toEqual(sheet);
  });

  // The creator here also has isAdmin set, so the creator check has to come first.
  it('the creator is labelled so even as an administrator', () => {
    expect([roleBadge(creator), roleBadge(admin), roleBadge(plain)]).toEqual(['создатель', 'админ', null]);
  });
});

describe('the actions of the card', () => {
  // The single groupCard call is the initial load, which shows that the card is changed in place
  // after each successful request.
  it('mute sends "forever", unmute a null duration, each flipping the switch without a reload', async () => {
    const { c, api } = make(card({ muted: false }));
    c.start();
    await flush();
    await c.toggleMute();
    expect(c.card.data?.muted).toBe(true);
    await c.toggleMute();
    expect(api.muteGroup.mock.calls).toEqual([[7, true], [7, false]]);
    expect(c.card.data?.muted).toBe(false);
    expect(api.groupCard).toHaveBeenCalledTimes(1);
  });

  it('a failed mute keeps the switch and says so in red', async () => {
    const { c, api, messages } = make();
    c.start();
    await flush();
    api.muteGroup.mockRejectedValueOnce(httpError(500));
    await c.toggleMute();
    expect(c.card.data?.muted).toBe(false);
    expect(messages).toEqual([[MSG_MUTE_FAILED, 'error']]);
  });

  // The first change uses up the queued card 'После', which proves the reload. The next one
  // succeeds too, and the third is refused, so one red message follows two plain ones.
  it('a role change reloads, then tells; a failed one says so in red', async () => {
    const { c, api, messages, answers } = make();
    c.start();
    await flush();
    answers.push(card({ name: 'После' }));
    await c.setAdmin(member(2), true);
    expect(api.setAdmin).toHaveBeenLastCalledWith(7, 2, true);
    expect(c.card.data?.name).toBe('После');
    await c.setAdmin(member(2), false);
    api.setAdmin.mockRejectedValueOnce(httpError(403));
    await c.setAdmin(member(2), true);
    expect(messages).toEqual([[MSG_PROMOTED, 'plain'], [MSG_DEMOTED, 'plain'], [MSG_ROLE_FAILED, 'error']]);
  });

  // Three attempts: the question is declined, the request is refused, and then it succeeds. Only
  // the last one navigates, and the id sent is 9 from ownId, not one taken from the member list.
  it('leaving asks, removes the user\u2019s own id and goes to the list; a failure stays and says so in red', async () => {
    const { c, api, deps, gone, messages } = make();
    c.start();
    await flush();
    vi.mocked(deps.confirm).mockResolvedValueOnce(false);
    await c.leave();
    expect(api.removeMember).not.toHaveBeenCalled();

    api.removeMember.mockRejectedValueOnce(httpError(403));
    await c.leave();
    expect(gone).toEqual([]);
    expect(messages).toEqual([[MSG_LEAVE_FAILED, 'error']]);

    await c.leave();
    expect(api.removeMember).toHaveBeenLastCalledWith(7, 9);
    expect(gone).toEqual(['/chat']);
  });

  // Two card loads are the first one and the reload after removal. The messages hold only the
  // later failure, so a successful removal shows no text of its own.
  it('removing a member asks by name and reloads; a failure says so in red', async () => {
    const { c, api, deps, messages } = make();
    c.start();
    await flush();
    await c.removeMember(member(2, { fullName: 'Иван' }));
    expect(deps.confirm).toHaveBeenLastCalledWith({ title: 'Удалить участника?', text: 'Удалить Иван из группы?', confirm: 'Удалить' });
    expect(api.removeMember).toHaveBeenLastCalledWith(7, 2);
    expect(api.groupCard).toHaveBeenCalledTimes(2);
    api.removeMember.mockRejectedValueOnce(httpError(500));
    await c.removeMember(member(2));
    expect(messages).toEqual([[MSG_REMOVE_FAILED, 'error']]);
  });

  it('rename: only an administrator; an empty or cancelled name sends nothing; a failure says so in red', async () => {
    // This local name hides the member() helper for the rest of the test; it is a whole setup
    // whose viewer is not an administrator.
    const member = make(card({ isAdmin: false }));
    member.c.start();
    await flush();
    await member.c.rename();
    expect(member.deps.askName).not.toHaveBeenCalled();

    const { c, api, deps, messages } = make(card({ isAdmin: true, name: 'Старое' }));
    c.start();
    await flush();
    // Two answers are queued, null for a cancelled dialog and '' for an emptied field. The third
    // rename falls back to the default 'Новое имя'.
    vi.mocked(deps.askName).mockResolvedValueOnce(null).mockResolvedValueOnce('');
    await c.rename();
    await c.rename();
    expect(api.renameGroup).not.toHaveBeenCalled();
    expect(deps.askName).toHaveBeenCalledWith('Старое');
    await c.rename();
    expect(api.renameGroup).toHaveBeenLastCalledWith(7, 'Новое имя');
    api.renameGroup.mockRejectedValueOnce(httpError(500));
    await c.rename();
    expect(messages).toEqual([[MSG_RENAME_FAILED, 'error']]);
  });

  // The role change itself succeeds and only the reload after it fails. The success message must
  // still appear, and the card already loaded must stay on screen.
  it('a failed reload keeps the card without a message', async () => {
    const { c, answers, messages } = make();
    c.start();
    await flush();
    answers.push(httpError(500));
    await c.setAdmin(member(2), true);
    expect(c.card.state).toBe('ready');
    expect(c.card.data?.name).toBe('Отдел');
    expect(messages).toEqual([[MSG_PROMOTED, 'plain']]);
  });
});

describe('live changes', () => {
  // 'g7' matches the controller's groupId 7; the 'g8' event further down is for another group and
  // must cause no load.
  const update = (payload = {}) => new RtEvent(5, 'group_update', 'g7', payload);

  // Loads are counted as 1 at start, 2 after the visible change, still 2 after the hidden ones,
  // and 3 on return. Two hidden changes cost one reload, because only the fact that something
  // changed is kept.
  it('reloads on a change of the group while shown, and once when shown again after changes while hidden', async () => {
    const { c, api, emit } = make();
    c.start();
    await flush();
    emit(update({ action: 'admin_added', user_id: 2 }));
    expect(api.groupCard).toHaveBeenCalledTimes(2);
    c.shown.setShown(false);
    emit(update());
    emit(update());
    emit(new RtEvent(6, 'group_update', 'g8', {}));
    expect(api.groupCard).toHaveBeenCalledTimes(2);
    c.shown.setShown(true);
    expect(api.groupCard).toHaveBeenCalledTimes(3);
  });

  it('an older reload answering late does not replace a newer one', async () => {
    const { c, emit, answers, held } = make();
    c.start();
    await flush();
    // Both reloads are held so that the test can answer the second before the first.
    answers.push('hold', 'hold');
    emit(update());
    emit(update());
    held[1](card({ name: 'Новее' }));
    await flush();
    held[0](card({ name: 'Старее' }));
    await flush();
    expect(c.card.data?.name).toBe('Новее');
  });

  // There is no flush after start(), so the first load has not landed when the event arrives:
  // leaving must not depend on a loaded card.
  it('leaves for the list when the user is removed, and stops listening when closed', async () => {
    const { c, emit, gone, subscribed } = make();
    c.start();
    emit(update({ you_removed: true }));
    expect(gone).toEqual(['/chat']);
    c.dispose();
    expect(subscribed()).toBe(false);
  });
});
