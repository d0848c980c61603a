import { chatStore, type ChatStore, type DmChat, type GroupChat, type Member } from '../chat/store';
import type { App } from '../http';
import { ALL_MODULES, DEMO_PASSWORD } from '../seed';
import { makeSecret, type State, type UserRecord } from '../state';

/**
 * The bench's scenarios (`npm run bench`), made on demand so the seed every test resets to stays small:
 * a conversation of 10,000 messages, a list of 1,000 conversations and a short chat for the send figure.
 * Gone again after the next reset.
 */

export const BENCH_USERS = {
  reader: 901, // the big conversation with `peer`
  peer: 902,
  lister: 903, // the big list
  sendA: 904,
  sendB: 905,
  // The reference round trip of the send figure, in a chat of their own.
  refA: 906,
  refB: 907,
} as const;

const BIG_CHAT = 10_000;
const BIG_LIST = 1_000;
/** The newest groups of the list carry a longer history: the heap figures open them one after another, past the 30 the chat cache keeps. */
const DEEP_GROUPS = 60;
const DEEP_MESSAGES = 150;

const DAY = 86_400_000;

const PHRASES = [
  'Добрый день!', 'Принято, спасибо.', 'Посмотрю после обеда и отпишусь.', 'Отчёт по складу уже в общей папке.',
  'Созвонимся в 15:00?', 'Клиент просит перенести поставку на следующую неделю, я согласовал с логистикой.',
  'Да', 'Нет, пока рано.', 'Проверь, пожалуйста, цифры в третьей таблице — там расхождение с прошлым месяцем.',
  'Отлично 👍', 'Я на встрече, напишу позже.', 'Договор подписан, оригиналы отправлены курьером.',
  'Кто сегодня дежурит по релизу?', 'Нужна помощь с доступом к порталу.', 'Счёт оплачен.',
  'Обновил презентацию: добавил слайды про планы на квартал и убрал старые графики.',
];

/** A fixed sequence, so every run seeds the same texts. */
function prng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

function body(rand: () => number): string {
  const n = 1 + Math.floor(rand() * rand() * 4);
  const parts: string[] = [];
  for (let i = 0; i < n; i++) parts.push(PHRASES[Math.floor(rand() * PHRASES.length)]);
  return rand() < 0.1 ? parts.join('\n') : parts.join(' ');
}

function member(): Member {
  return { pinned: false, muted: false, readAll: 0, readTopic: new Map(), hiddenUpTo: 0 };
}

function addUser(state: State, id: number, login: string, fullName: string): void {
  const u: UserRecord = {
    id, login, fullName, role: 'employee', email: `${login}@ostrel.local`, phone: null, department: 'Нагрузочный стенд',
    position: 'Сотрудник', isSuperadmin: false, online: false, statusText: null, publicEmail: true, publicPhone: true,
    publicPosition: true, publicDepartment: true, avatarUrl: null, wallpaper: null, wallpaperUrl: null,
    modules: [...ALL_MODULES], sources: ['ostrel'], talvestId: null, status: 'active', needsConsent: false,
    passwordHash: makeSecret(DEMO_PASSWORD), pinHash: null,
  };
  state.users.set(id, u);
}

/** `count` messages spread over `days` up to `newestAgo` before now, the two members taking turns in runs. */
function fill(store: ChatStore, chat: DmChat | GroupChat, senders: readonly number[], count: number, days: number, newestAgo: number, seed: number): void {
  const rand = prng(seed);
  const now = store.now;
  const span = days * DAY;
  let from = senders[0];
  for (let i = 0; i < count; i++) {
    if (rand() < 0.35) from = senders[Math.floor(rand() * senders.length)];
    const at = now - newestAgo - Math.round(span * (1 - (i + 1) / count));
    const prev = chat.messages.length > 5 && rand() < 0.03 ? chat.messages[chat.messages.length - 1 - Math.floor(rand() * 5)] : null;
    store.add(chat, { senderId: from, body: body(rand), createdAt: at, replyToId: prev?.id ?? null });
  }
  // Everything read, by both sides.
  const last = chat.messages[chat.messages.length - 1];
  for (const m of chat.members.values()) m.readAll = last?.id ?? 0;
  for (const m of chat.messages) m.readAt = m.createdAt + 60_000;
}

export interface BenchSeed {
  users: typeof BENCH_USERS;
  password: string;
  bigChat: { reader: number; peer: number; messages: number; firstId: number };
  bigList: { user: number; conversations: number; deep: { id: number; firstId: number }[] };
}

const seeded = new WeakMap<State, BenchSeed>();

/** Makes the scenarios once per reset; answers where they are. */
export function seedBench(state: State): BenchSeed {
  const known = seeded.get(state);
  if (known && state.users.has(BENCH_USERS.reader)) return known;
  const store = chatStore(state);
  const U = BENCH_USERS;
  addUser(state, U.reader, 'bench_reader', 'Борис Читаев');
  addUser(state, U.peer, 'bench_peer', 'Вера Собеседова');
  addUser(state, U.lister, 'bench_lister', 'Глеб Списков');
  addUser(state, U.sendA, 'bench_send_a', 'Денис Отправкин');
  addUser(state, U.sendB, 'bench_send_b', 'Ева Получаева');
  addUser(state, U.refA, 'bench_ref_a', 'Жанна Опорная');
  addUser(state, U.refB, 'bench_ref_b', 'Захар Опорный');

  const big = store.dm(U.reader, U.peer, true)!;
  fill(store, big, [U.reader, U.peer], BIG_CHAT, 120, 60_000, 1);

  const small = store.dm(U.sendA, U.sendB, true)!;
  fill(store, small, [U.sendA, U.sendB], 30, 2, 60_000, 2);
  fill(store, store.dm(U.refA, U.refB, true)!, [U.refA, U.refB], 30, 2, 60_000, 3);

  const deep: { id: number; firstId: number }[] = [];
  // Oldest activity first, so ids grow with time and the deep groups come out on top of the list.
  for (let i = BIG_LIST - 1; i >= 0; i--) {
    const id = store.nextGroupId++;
    const g: GroupChat = {
      kind: 'group', key: `g:${id}`, id, name: `Проектная группа ${String(i + 1).padStart(4, '0')}`, avatarUrl: null,
      creatorId: U.lister, admins: new Set([U.lister]), members: new Map([[U.lister, member()], [U.peer, member()]]),
      createdAt: store.now - 200 * DAY, topicsEnabled: false, topics: [], messages: [],
    };
    store.chats.set(g.key, g);
    store.groups.set(id, g);
    const isDeep = i < DEEP_GROUPS;
    fill(store, g, [U.peer, U.lister], isDeep ? DEEP_MESSAGES : 1, isDeep ? 10 : 0, (i + 1) * 600_000, 100 + i);
    if (isDeep) deep.unshift({ id, firstId: g.messages[0].id });
  }

  const out: BenchSeed = {
    users: U,
    password: DEMO_PASSWORD,
    bigChat: { reader: U.reader, peer: U.peer, messages: BIG_CHAT, firstId: big.messages[0].id },
    bigList: { user: U.lister, conversations: BIG_LIST, deep },
  };
  seeded.set(state, out);
  return out;
}

export function register(): void {
  // Nothing outside the test control.
}

export function registerTest(app: App, state: State): void {
  app.post('/__test/bench/seed', (c) => c.json(seedBench(state)));
}
