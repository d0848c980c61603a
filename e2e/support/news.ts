import { expect, type Page } from '@playwright/test';
import type { Control } from './control';
import { touchInput } from './fingers';

/** The home tab's mark for unread news. */
export const newsDot = (page: Page) => page.getByTestId('shell.news-dot');

/** Sets the user's unread-news count and sends news_update {action} (the stand-in's default: "published"). */
export async function setUnread(control: Control, userId: number, unread: number, action?: string): Promise<void> {
  await control.post('news', { user_id: userId, unread, ...(action ? { action } : {}) });
}

/** Publishes a post for everyone (news_update "published"); gives its id. */
export async function publishPost(control: Control, title: string): Promise<number> {
  const r = (await control.post('news/publish', { title })) as { id: number };
  return r.id;
}

// ---- the home tab
export const homeScreen = (page: Page) => page.getByTestId('home.screen');
export const homeGreeting = (page: Page) => homeScreen(page).getByTestId('home.greeting');
export const homeBell = (page: Page) => homeScreen(page).getByTestId('home.bell');
export const homeBellBadge = (page: Page) => homeScreen(page).getByTestId('home.bell-badge');
export const homeTiles = (page: Page) => homeScreen(page).getByTestId('home.tile');
export const homeTile = (page: Page, id: string) => homeScreen(page).locator(`[data-testid="home.tile"][data-tile="${id}"]`);
export const homeMetric = (page: Page, which: 'quiz' | 'chats') => homeScreen(page).getByTestId(`home.metric-${which}`).getByTestId('home.metric-value');
export const homeNewsCard = (page: Page) => homeScreen(page).getByTestId('home.news-card');
export const homeNewsSmall = (page: Page) => homeScreen(page).getByTestId('home.news-small');
export const homeAllNews = (page: Page) => homeScreen(page).getByRole('button', { name: 'Все новости →' });

/** The shown page with this test id (hidden stack pages stay in the DOM). */
const shownPage = (page: Page, id: string) => page.getByTestId(id).and(page.locator('.ion-page:not(.ion-page-hidden)')).last();

// ---- the feed
export const feed = (page: Page) => shownPage(page, 'news.feed');
export const feedRows = (page: Page) => feed(page).getByTestId('news.row');
export const feedRow = (page: Page, title: string) => feedRows(page).filter({ hasText: title });
export const pinnedRows = (page: Page) => feed(page).locator('[data-testid="news.row"][data-section="pinned"]');
export const feedSections = (page: Page) => feed(page).getByTestId('news.section');
export const feedLoading = (page: Page) => feed(page).getByTestId('news.loading');

/** A slow one-finger pull down from the top of the feed, through the browser's touch input (needs `hasTouch`). */
export async function pullFeed(page: Page, distance = 320): Promise<void> {
  const content = feed(page).locator('ion-content').first();
  // Opened by a link, the feed slides in above Home first; a finger pulls only once it is in place.
  await expect.poll(async () => (await content.boundingBox())?.x).toBe(0);
  const box = (await content.boundingBox())!;
  const from = { x: box.x + box.width / 2, y: box.y + 30 };
  const { send: touch, detach } = await touchInput(page);
  await touch('touchStart', [from]);
  for (let i = 1; i <= 16; i++) {
    await touch('touchMove', [{ x: from.x, y: from.y + (distance * i) / 16 }]);
    await page.waitForTimeout(16);
  }
  await touch('touchEnd', []);
  await detach();
}
export const moreSpinner = (page: Page) => feed(page).getByTestId('news.more');
export const freshDots = (page: Page) => feed(page).getByTestId('news.fresh');
export const feedTotal = (page: Page) => feed(page).getByTestId('news.total');

// ---- a post
export const postPage = (page: Page) => shownPage(page, 'news.post');
export const postTitle = (page: Page) => postPage(page).getByTestId('news.title');
export const postGone = (page: Page) => postPage(page).getByTestId('news.gone');
export const reaction = (page: Page, emoji: string) => postPage(page).locator(`[data-testid="news.reaction"][data-emoji="${emoji}"]`);
/** The post's add-reaction button (it opens the reaction picker on touch down). */
export const reactionAdd = (page: Page) => postPage(page).getByTestId('news.reaction-add').first();
export const commentsLabel = (page: Page) => postPage(page).getByTestId('news.comments-label');
export const poll = (page: Page) => postPage(page).getByTestId('news.poll');
export const pollOption = (page: Page, text: string) => poll(page).getByTestId('news.poll-option').filter({ hasText: text });
export const pollResult = (page: Page, text: string) => poll(page).getByTestId('news.poll-result').filter({ hasText: text });
export const pollButton = (page: Page, name: string) => poll(page).getByRole('button', { name, exact: true });
export const pollTotal = (page: Page) => poll(page).getByTestId('news.poll-total');

// ---- notifications
export const notificationsScreen = (page: Page) => shownPage(page, 'notifications.screen');
export const notificationRows = (page: Page) => notificationsScreen(page).getByTestId('notifications.row');
export const notificationRow = (page: Page, title: string) => notificationRows(page).filter({ hasText: title });
export const deleteAllButton = (page: Page) => notificationsScreen(page).getByTestId('notifications.delete-all');
export const notificationsEmpty = (page: Page) => notificationsScreen(page).getByTestId('notifications.empty');
export const dialogButton = (page: Page, name: string) => page.getByRole('alertdialog').getByRole('button', { name, exact: true });
export const reactorsOf = (chip: ReturnType<typeof reaction>) => chip.getByTestId('news.reactor');
export const freshDotOf = (row: ReturnType<typeof feedRow>) => row.getByTestId('news.fresh');
export const pollCustom = (page: Page) => poll(page).getByTestId('news.poll-custom');
export const deleteOf = (row: ReturnType<typeof notificationRow>) => row.getByTestId('notifications.delete');
/** The voters' sheet opens over the page, outside it. */
export const pollVoters = (page: Page) => page.getByTestId('news.poll-stats').getByTestId('news.poll-voter');
export const headToggle = (page: Page) => postPage(page).getByTestId('news.toggle');
export const collapsedHead = (page: Page) => postPage(page).getByTestId('news.collapsed');
/** The post's body when it is HTML, and the text mark-up body otherwise. */
export const htmlBody = (page: Page) => postPage(page).getByTestId('html-body');
export const textBody = (page: Page) => postPage(page).locator('.news-head__body');

/** Scrolls the shown feed back to its start. */
export async function scrollFeedToTop(page: Page): Promise<void> {
  await feed(page).locator('ion-content').evaluate((el) => (el as HTMLIonContentElement).scrollToTop(0));
}
export const htmlPictures = (page: Page) => htmlBody(page).getByTestId('html-body.picture');
