/** A few unread posts for everyone at the start. */
export function seedUnread(userId: number): number {
  return 2 + (userId % 3);
}

export interface SeedPost {
  id: number;
  title: string;
  preview: string;
  body: string;
  authorId: number;
  /** Minutes before the moment of seeding. */
  agoMin: number;
  pinned?: boolean;
  draft?: boolean;
  cover?: string;
  /** Emoji -> user ids. */
  reactions?: [string, number[]][];
  poll?: SeedPoll;
}

export interface SeedPoll {
  question: string;
  options: string[];
  /** The last option is the own-answer one. */
  custom?: boolean;
  multiple?: boolean;
  anonymous?: boolean;
  /** User id -> option indexes. */
  votes?: [number, number[]][];
}

/** The number of seeded posts; ids 1..POST_COUNT, 1 the oldest. */
export const POST_COUNT = 25;
export const PAGE_SIZE = 10;
/** The comment group of a post is this plus the post's id. */
export const COMMENT_GROUP_BASE = 5000;

const TITLES = [
  'Открыт набор на курсы английского',
  'Итоги квартала',
  'Новый офис в Казани',
  'График работы в праздники',
  'Обновление корпоративного портала',
];

/** The post whose body is HTML. */
export const HTML_POST = 21;
export const HTML_BODY =
  '<h2>Что нового</h2>' +
  '<p>Портал <strong>обновлён</strong>: <em>быстрее</em> и <u>удобнее</u>.</p>' +
  '<ul><li>Новый поиск</li><li>Тёмная тема</li></ul>' +
  '<p>Подробности на <a href="https://example.com/portal">сайте</a>, вопросы — в <a href="/news/5">новости о поддержке</a>.</p>' +
  '<p onclick="window.__hacked = 1" style="position:fixed;inset:0;background:red;z-index:99999">Обычный абзац</p>' +
  '<script>window.__hacked = 2</script>' +
  '<img src="data:image/svg+xml,%3Csvg%20xmlns%3D%22http%3A//www.w3.org/2000/svg%22/%3E" onerror="window.__hacked = 3">' +
  '<img src="/nonexistent.png" onerror="window.__hacked = 4">' +
  '<p><a href="javascript:window.__hacked = 5">Опасная ссылка</a></p>' +
  '<iframe src="https://evil.example/"></iframe>' +
  '<form action="https://evil.example/steal"><input name="pin" placeholder="PIN"></form>';

export function seedPosts(): SeedPost[] {
  const out: SeedPost[] = [];
  for (let id = 1; id <= POST_COUNT; id++) {
    out.push({
      id,
      title: `${TITLES[id % TITLES.length]} №${id}`,
      preview: `Коротко о новости ${id}.`,
      body: `Подробности новости ${id}. **Важно** прочитать до конца.`,
      authorId: id % 2 === 0 ? 1 : 12,
      agoMin: (POST_COUNT - id) * 60 * 7 + 5,
    });
  }
  // Two pinned old posts.
  out[2].pinned = true;
  out[2].title = 'Правила пропуска в офис';
  out[4].pinned = true;
  out[4].title = 'Контакты службы поддержки';
  // A body written in the web editor: HTML, some of it hostile, which the app cleans before showing.
  const html = out[HTML_POST - 1];
  html.title = 'Памятка по корпоративному порталу';
  html.preview = 'Что изменилось и куда писать.';
  html.body = HTML_BODY;
  const newest = out[POST_COUNT - 1];
  newest.title = 'Корпоратив: выбираем дату';
  newest.reactions = [['👍', [2, 4]], ['🔥', [12]]];
  newest.poll = {
    question: 'Когда проводим корпоратив?',
    options: ['Пятница', 'Суббота', 'Свой вариант'],
    custom: true,
    votes: [[4, [0]], [12, [1]]],
  };
  const second = out[POST_COUNT - 2];
  second.title = 'Новые тарифы на парковку';
  second.reactions = [['❤️', [1]]];
  return out;
}

export interface SeedNotification {
  id: number;
  userId: number;
  type: string;
  title: string;
  message: string;
  url: string | null;
  objectType?: string;
  agoMin: number;
  read?: boolean;
}

/** Notifications of every active user: a news link, a task link, a calendar link and an info line. */
export function seedNotifications(userIds: readonly number[]): SeedNotification[] {
  const out: SeedNotification[] = [];
  let id = 1;
  for (const userId of userIds) {
    out.push(
      { id: id++, userId, type: 'info', title: 'Новая новость', message: 'Корпоратив: выбираем дату', url: `/news/${POST_COUNT}`, agoMin: 10 },
      { id: id++, userId, type: 'warning', title: 'Срок задачи', message: 'Задача скоро просрочится', url: '/tasks/1', agoMin: 60 * 26 },
      { id: id++, userId, type: 'success', title: 'Встреча', message: 'Вас пригласили на встречу', url: '/calendar?event_id=42', objectType: 'calendar_event', agoMin: 60 * 50, read: true },
      { id: id++, userId, type: 'danger', title: 'Пароль', message: 'Смените пароль', url: null, agoMin: 5 },
    );
  }
  return out;
}
