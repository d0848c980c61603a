/*
 * Holds the fixed facts of bug reports (who handles them, sections, statuses) and fills the bug
 * store with its starting reports. Seeding empties that store, restarts its counters, then adds
 * files and reports and, for two of them, a chat in the chat store. The same chat maker serves
 * newly filed reports. Since the chat store is not cleared here, it has to be reset before seeding
 * runs.
 */
import { chatStore, type GroupChat } from '../chat/store';
import { photoPng } from '../chat/media_files';
import type { State } from '../state';
import { bugsStore, type BugFile, type BugRecord } from './store';

/** Who handles reports: they see every report with its technical data and are in each report's chat. */
export const SUPPORT_IDS: readonly number[] = [12];

/**
 * Filing accepts these codes or an empty section, and the app receives the same list from
 * `/bugs/meta`.
 */
export const SECTIONS = [
  { code: 'mobile', label: 'Мобильное приложение' },
  { code: 'chat', label: 'Чат' },
  { code: 'tasks', label: 'Задачи' },
  { code: 'calendar', label: 'Календарь' },
  { code: 'other', label: 'Другое' },
] as const;

/**
 * The keys are the stored status values, the labels what is shown for them; `done` is also what
 * the `is_done` flag compares with.
 */
export const STATUS_LABELS: Readonly<Record<string, string>> = { open: 'Открыт', in_progress: 'В работе', done: 'Выполнено' };

const HOUR = 3_600_000;

/** The report's discussion: a group of the reporter and support, made with the report. */
export function makeReportChat(state: State, reportId: number, reporterId: number): number {
  const chats = chatStore(state);
  const id = chats.nextGroupId++;
  // Leaves the reporter out of the support part, so a report filed by user 12 has the members
  // [12], not [12, 12].
  const members = [reporterId, ...SUPPORT_IDS.filter((x) => x !== reporterId)];
  const g: GroupChat = {
    kind: 'group', key: `g:${id}`, id, name: `Баг-репорт #${reportId}`, avatarUrl: null, creatorId: SUPPORT_IDS[0] ?? reporterId,
    admins: new Set(SUPPORT_IDS), topicsEnabled: false, topics: [], messages: [], createdAt: state.now(), unlisted: true,
    members: new Map(members.map((uid) => [uid, { pinned: false, muted: false, readAll: 0, readTopic: new Map(), hiddenUpTo: 0 }])),
  };
  // A group is registered twice, by string key (`g:5`) and by number (5). Bug reports look their
  // chat up in `groups` by number.
  chats.chats.set(g.key, g);
  chats.groups.set(id, g);
  return id;
}

/**
 * tatiana (11) has three reports: #1 open with a screenshot, a log and a discussion where support
 * wrote last (one unread); #2 done; #3 so new that its chat is not made yet. Ids from 1.
 */
export function seedBugs(state: State): void {
  // Counters restart along with the maps, so the reports get ids 1, 2 and 3 after each seeding, in
  // the order of the calls below.
  const s = bugsStore(state);
  s.reports.clear();
  s.files.clear();
  s.nextId = 1;
  s.nextFileId = 1;
  const now = state.now();
  // Keeps the bytes in the store and returns the same object for the report's `files`, so the
  // download route and the report agree on the id.
  const file = (name: string, type: string, bytes: Buffer): BugFile => {
    const f = { id: s.nextFileId++, name, type, bytes };
    s.files.set(f.id, f);
    return f;
  };
  // Fills in what the seeded reports share; `updatedAt` starts equal to `createdAt`.
  const report = (r: Omit<BugRecord, 'id' | 'meta' | 'updatedAt'>): BugRecord => {
    const rec: BugRecord = {
      ...r, id: s.nextId++, updatedAt: r.createdAt,
      meta: { platform: 'android', app_version: '1.0.0+1', page_url: 'app://bugs/new', user_agent: 'Ostrel/1.0 (Android 14)', client_ip: '10.0.0.11', extra: { device: 'Google Pixel 8', tz: 'Europe/Moscow' } },
    };
    s.reports.set(rec.id, rec);
    return rec;
  };
  const first = report({
    reporterId: 11, description: 'Не загружаются фото в чате «Отдел продаж»: бесконечный индикатор.\nПерезапуск не помогает.',
    section: 'chat', status: 'in_progress', createdAt: now - 50 * HOUR, chatGroupId: null,
    files: [file('screen_1.png', 'image/png', photoPng(3)), file('log.txt', 'text/plain', Buffer.from('E/Upload: timeout\n'))],
  });
  // The chat can be made only once the report has its id, because the group's name contains it.
  first.chatGroupId = makeReportChat(state, first.id, 11);
  const chats = chatStore(state);
  const g = chats.groups.get(first.chatGroupId)!;
  chats.add(g, { senderId: 11, body: 'Добавила лог, посмотрите, пожалуйста.' });
  chats.add(g, { senderId: 12, body: 'Спасибо, воспроизвели. Исправим в следующей версии.' });
  // `readAll` is the id of the last message read. The reporter stops at the first message, leaving
  // support's reply as her one unread; support has read both.
  g.members.get(11)!.readAll = g.messages[0].id;
  g.members.get(12)!.readAll = g.messages[1].id;
  const second = report({
    reporterId: 11, description: 'Календарь показывал встречи со сдвигом на час.', section: 'calendar', status: 'done',
    createdAt: now - 200 * HOUR, chatGroupId: null, files: [],
  });
  second.chatGroupId = makeReportChat(state, second.id, 11);
  // The empty section is served as null, and the null chat lets the test control make one later.
  // At 1 hour old it is the newest of the three.
  report({ reporterId: 11, description: 'Кнопка «Ответить» иногда не нажимается.', section: '', status: 'open', createdAt: now - HOUR, chatGroupId: null, files: [] });
}
