import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { activePage, expect } from './fixtures';
import { bearer } from './session';
import { touchInput } from './fingers';

// The conversation list.

/** The list's rows; a row's key is its kind and id, e.g. "dm2", "group3". */
export const rows = (page: Page) => activePage(page).locator('.chat-row[data-key]');
export const row = (page: Page, key: string) => activePage(page).locator(`.chat-row[data-key="${key}"]`);
/** The row with its swipe actions, which stay mounted beside it once the row was touched. */
export const rowSlot = (page: Page, key: string) =>
  activePage(page).locator('.chat-row-slot').filter({ has: page.locator(`.chat-row[data-key="${key}"]`) });
export const rowKeys = (page: Page) => rows(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-key')));
export const mutedMark = (page: Page, key: string) => row(page, key).locator('.chat-row-muted');
export const folderChip = (page: Page, title: string) => activePage(page).locator('.chat-folder-chip', { hasText: title });
/** The saved-messages entry above the rows. */
export const saved = (page: Page) => activePage(page).getByText('Избранное');
export const savedRow = (page: Page) => activePage(page).locator('.chat-saved');
export const listBody = (page: Page) => activePage(page).locator('.chat-list-body');
/** The scrolling element of the rows. */
export const listScroller = (page: Page) => activePage(page).locator('.chat-list-rows');
export const listSkeleton = (page: Page) => activePage(page).locator('.chat-list-skeleton');
export const searchInput = (page: Page) => activePage(page).locator('.chat-list-search-input input');
/** A section of the search results: "Группы", "Пользователи", "Сообщения". */
export const searchSection = (page: Page, name: string) => activePage(page).getByRole('region', { name });
export const newChatButton = (page: Page) => activePage(page).getByRole('button', { name: 'Новый чат' });
export const clearSearchButton = (page: Page) => activePage(page).getByRole('button', { name: 'Очистить поиск' });
/** An item of the row's long-press menu or the new-chat sheet. */
export const menuItem = (page: Page, name: string) => page.getByRole('menuitem', { name, exact: true });

/** A finger on a page of a context with `hasTouch`, through the browser's own touch input. */
export async function finger(page: Page) {
  const { send } = await touchInput(page);
  return {
    down: (x: number, y: number) => send('touchStart', [{ x, y }]),
    /** Moves in `steps` touch moves, each a frame apart as a phone reports them. */
    async glide(from: { x: number; y: number }, to: { x: number; y: number }, steps = 8) {
      for (let i = 1; i <= steps; i++) {
        await send('touchMove', [{ x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps }]);
        await page.waitForTimeout(16);
      }
    },
    up: () => send('touchEnd', []),
  };
}

/** A finger drags row `key` sideways by `dx` px (right is positive), starting at `fromX` of its width. */
export async function swipeRow(page: Page, key: string, dx: number, fromX = 0.5): Promise<void> {
  const box = (await row(page, key).boundingBox())!;
  const from = { x: box.x + box.width * fromX, y: box.y + box.height / 2 };
  const f = await finger(page);
  await f.down(from.x, from.y);
  await f.glide(from, { x: from.x + dx, y: from.y });
  // Held still before the lift: no fling, which the browser would let the next tap merely stop.
  await page.waitForTimeout(150);
  await f.glide({ x: from.x + dx, y: from.y }, { x: from.x + dx, y: from.y }, 1);
  await f.up();
}

/** A finger held on row `key` until its menu is up (a busy machine may fire the long-press timer late), then lifted. */
export async function pressRow(page: Page, key: string): Promise<void> {
  const box = (await row(page, key).boundingBox())!;
  const f = await finger(page);
  await f.down(box.x + box.width / 2, box.y + box.height / 2);
  await expect(page.getByRole('menuitem').first()).toBeVisible({ timeout: 20_000 });
  await f.up();
}

/** Row `key`'s swipe action named `name`. */
export const rowAction = (page: Page, key: string, name: string) =>
  activePage(page).locator('.chat-row-slot', { has: page.locator(`.chat-row[data-key="${key}"]`) }).getByRole('button', { name, exact: true });

// The conversation.

export const header = (page: Page) => activePage(page).getByTestId('chat.header');
export const typingDots = (header: Locator) => header.getByTestId('chat.typing-dots');
export const headerMenu = (page: Page) => page.getByRole('menu');
export const headerMenuItem = (page: Page, name: string) => headerMenu(page).getByRole('menuitem', { name, exact: true });
/** The short notice at the bottom ("Заблокирован", ...). */
export const messageBar = (page: Page) => page.locator('.message-bar');
export const thread = (page: Page) => page.locator('.chat-thread');
export const threadSkeleton = (page: Page) => activePage(page).locator('.chat-thread-skeleton');
export const messageList = (page: Page) => activePage(page).locator('.msg-list');
export const messages = (page: Page) => activePage(page).locator('[data-msg-id]');
export const message = (page: Page, id: number | string) => activePage(page).locator(`[data-msg-id="${id}"]`);
/** The messages whose text has `text`. */
export const messagesWith = (page: Page, text: string) => activePage(page).locator('[data-msg-id]', { hasText: text });
/** The newest message of the open chat whose text has `text`. */
export const messageWith = (page: Page, text: string) => messagesWith(page, text).last();
export const bubble = (message: Locator) => message.getByTestId('chat.bubble');
export const messageText = (message: Locator) => message.getByTestId('message.text');
export const senderName = (message: Locator) => message.locator('.msg-name');
export const meta = (message: Locator) => message.getByTestId('chat.msg-meta');
export const reactionChip = (message: Locator) => message.getByTestId('chat.reaction-chip');
export const replyChip = (message: Locator) => message.getByTestId('chat.reply-chip');
export const fileRow = (message: Locator) => message.getByTestId('chat.file-row');
export const picture = (message: Locator) => message.locator('.msg-image');
export const link = (message: Locator) => message.locator('a.message-text__link');
export const dayPill = (page: Page) => activePage(page).locator('.msg-list .chat-day__pill');
export const stickyDate = (page: Page) => activePage(page).getByTestId('chat.sticky-date');
export const unreadDivider = (page: Page) => activePage(page).getByText('Непрочитанные сообщения');
export const imageViewer = (page: Page) => page.getByTestId('media.image-viewer');
export const messageMenu = (page: Page) => page.getByRole('dialog', { name: 'Меню сообщения' });
export const composer = (page: Page) => activePage(page).getByRole('textbox', { name: 'Сообщение' });
export const sendButton = (page: Page) => activePage(page).getByRole('button', { name: 'Отправить' });
/** The strip above the composer: the reply target or the message being edited. */
export const composerAccessory = (page: Page) => activePage(page).getByTestId('chat.composer-accessory');
/** Shown in the composer's place when either side has blocked the other. */
export const blockedBar = (page: Page) => activePage(page).getByTestId('chat.blocked-bar');
export const searchCounter = (page: Page) => activePage(page).getByTestId('chat.search-counter');

/** Opens the conversation header's menu. */
export async function openHeaderMenu(page: Page): Promise<void> {
  await activePage(page).getByRole('button', { name: 'Меню' }).click();
  await expect(headerMenu(page)).toBeVisible();
}

/** Picks an item of the header's menu and waits for the menu to close. */
export async function chooseFromHeaderMenu(page: Page, name: string): Promise<void> {
  await openHeaderMenu(page);
  await headerMenuItem(page, name).click();
  await expect(headerMenu(page)).toHaveCount(0);
}

/** The long press on a message: the WebView reports it as a context-menu event. */
export async function openMessageMenu(page: Page, text: string): Promise<void> {
  await bubble(messageWith(page, text)).click({ button: 'right' });
  await expect(messageMenu(page)).toBeVisible();
}

/** Types and sends a message from the open chat's composer. */
export async function send(page: Page, text: string): Promise<void> {
  await composer(page).fill(text);
  await sendButton(page).click();
  await expect(composer(page)).toHaveValue('');
}

// Through the API, as another user would.

/** A message as the window request answers it. */
export interface WireMsg {
  id: number;
  body: string;
  kind: string;
  file_name: string | null;
  deleted: boolean;
  sender_id: number;
  sender_name: string;
}

/** A window of messages (`query` as the app sends it, e.g. "peer=2&before=100"), oldest first. */
export async function windowOf(request: APIRequestContext, baseURL: string, token: string, query: string): Promise<WireMsg[]> {
  const res = await request.get(`${baseURL}/api/v1/chat/messages/window?${query}`, { headers: bearer(token) });
  expect(res.ok()).toBe(true);
  return ((await res.json()) as { messages: WireMsg[] }).messages;
}

/** Sends a direct message as the token's user; answers its id. */
export async function sendAs(request: APIRequestContext, baseURL: string, token: string, peer: number, body: string): Promise<number> {
  const res = await request.post(`${baseURL}/api/v1/chat/send`, { headers: bearer(token), data: { peer, body } });
  expect(res.ok()).toBe(true);
  return ((await res.json()) as { message: { id: number } }).message.id;
}

/** Marks a direct chat read on the server up to `upTo`, as its reader. */
export async function markReadAs(request: APIRequestContext, baseURL: string, token: string, peer: number, upTo: number): Promise<void> {
  const res = await request.post(`${baseURL}/api/v1/chat/${peer}/read`, { headers: bearer(token), data: { up_to_id: upTo } });
  expect(res.ok()).toBe(true);
}

/** The load kit's failed state in the conversation: its text and "Повторить". */
export const threadLoadFailed = (page: Page) => activePage(page).locator('.chat-thread-area .load-view-error');
export const retryButton = (page: Page) => activePage(page).getByRole('button', { name: 'Повторить' });
/** What a conversation the server refuses shows instead of its messages and composer. */
export const threadRefused = (page: Page) => activePage(page).getByTestId('chat.thread-refused');
export const refusedBack = (page: Page) => threadRefused(page).getByRole('button', { name: 'К чатам' });
/** The empty chat's invitation. */
export const emptyChat = (page: Page) => activePage(page).locator('.msg-list-empty');

/** The dimmed background behind the message menu. */
export const messageMenuBackdrop = (page: Page) => page.getByTestId('message.menu-backdrop');
/** The reply swipe around a message. */
export const swipeArea = (message: Locator) => message.locator('xpath=ancestor::*[@data-testid="chat.swipe-to-reply"][1]');
export const swipeReplyIcon = (message: Locator) => swipeArea(message).getByTestId('chat.swipe-reply-icon');
/** How far right the reply swipe has shifted the message, in px. */
export async function swipeShift(message: Locator): Promise<number> {
  return swipeArea(message)
    .locator('.rx-swipe__child')
    .evaluate((el) => new DOMMatrixReadOnly(getComputedStyle(el).transform).m41);
}

/** A row's line under the name: the last message's preview or the draft. */
export const rowPreview = (page: Page, key: string) => row(page, key).locator('.chat-row-preview');
/** The message hits of the list's search. */
export const searchHits = (page: Page) => searchSection(page, 'Сообщения').locator('.chat-search-msg');
/** The header's call button (it asks audio or video). */
export const callButton = (page: Page) => activePage(page).getByRole('button', { name: 'Звонок' });
/** A row of the header's audio-or-video sheet. */
export const callChoice = (page: Page, name: string) => page.getByRole('dialog', { name: 'Звонок' }).getByRole('button', { name });

// A forum group's topics list.

export const topicsList = (page: Page) => activePage(page).getByTestId('chat.topics-list');
export const topicRows = (page: Page) => topicsList(page).getByTestId('chat.topic-row');
export const topicRow = (page: Page, name: string) =>
  topicRows(page).filter({ has: page.getByTestId('chat.topic-name').getByText(name, { exact: true }) });
export const topicNames = (page: Page) => topicRows(page).getByTestId('chat.topic-name').allTextContents();
export const topicPreview = (row: Locator) => row.getByTestId('chat.topic-preview');
export const topicUnread = (row: Locator) => row.getByTestId('chat.topic-unread');
export const topicClosedMark = (row: Locator) => row.getByTestId('chat.topic-closed');
export const topicPinnedMark = (row: Locator) => row.getByTestId('chat.topic-pinned');
export const topicsState = (page: Page) => activePage(page).getByTestId('chat.topics-state');
/** The header's back arrow: inside a topic it returns to the topics list. */
export const backButton = (page: Page) => header(page).getByRole('button', { name: 'Назад' });

// Recording voice messages and round video notes from the composer.

export const recordButton = (page: Page) => activePage(page).getByTestId('chat.record-button');
export const voiceRecordPanel = (page: Page) => activePage(page).getByTestId('chat.voice-record-panel');
export const voiceRecordTime = (page: Page) => voiceRecordPanel(page).getByTestId('chat.voice-record-time');
export const videoNoteRecorder = (page: Page) => activePage(page).getByTestId('chat.video-note-recorder');
export const videoNoteRecordTime = (page: Page) => videoNoteRecorder(page).getByTestId('chat.video-note-record-time');
/** Messages showing a voice bubble / a round video note. */
export const voiceMessages = (page: Page) => messages(page).filter({ has: page.getByTestId('chat.voice-bubble') });
export const videoNoteMessages = (page: Page) => messages(page).filter({ has: page.getByTestId('chat.video-note') });

/** Puts the mouse on the record button and holds it down; answers where the press began. */
export async function pressRecordButton(page: Page): Promise<{ x: number; y: number }> {
  // Hovering waits until the button stands still and takes the pointer (the page may still be sliding in).
  await recordButton(page).hover();
  const box = await recordButton(page).boundingBox();
  if (!box) throw new Error('no record button');
  const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await page.mouse.move(at.x, at.y);
  await page.mouse.down();
  return at;
}

/** Moves the held mouse to an offset from where the press began, in small steps as a finger would. */
export async function slideRecordPress(page: Page, from: { x: number; y: number }, dx: number, dy: number): Promise<void> {
  await page.mouse.move(from.x + dx, from.y + dy, { steps: 8 });
}

// Playing voice messages and video notes: the bubbles and the player bar above the list.

export const playerBar = (page: Page) => activePage(page).getByTestId('chat.player-bar');
export const playerBarToggle = (page: Page) => playerBar(page).getByRole('button', { name: /^(Воспроизвести|Пауза)$/ });
export const playerBarSpeed = (page: Page) => playerBar(page).getByRole('button', { name: 'Скорость' });
export const playerBarClose = (page: Page) => playerBar(page).getByRole('button', { name: 'Закрыть' });
export const voiceBubble = (message: Locator) => message.getByTestId('chat.voice-bubble');
/** The voice bubble's play or pause button. */
export const voicePlayButton = (message: Locator) => voiceBubble(message).getByRole('button', { name: /^(Воспроизвести|Пауза)$/ });
export const voiceTime = (message: Locator) => message.getByTestId('chat.voice-time');
export const videoNote = (message: Locator) => message.getByTestId('chat.video-note');
export const videoNoteTime = (message: Locator) => message.getByTestId('chat.video-note-time');
/** The note's picture has loaded: a tap plays it from now on. */
export const videoNoteLoaded = (message: Locator) => videoNote(message).locator('video.is-ready');
/** A GIF's box: a looping muted video, or the picture itself. */
export const gifBox = (message: Locator) => message.getByTestId('chat.gif');

/** Sends a direct message with a file as a multipart form, as the token's user; answers its id. */
export async function sendFileAs(
  request: APIRequestContext,
  baseURL: string,
  token: string,
  peer: number,
  fields: Record<string, string>,
  file: { name: string; mimeType: string; buffer: Buffer },
): Promise<number> {
  const res = await request.post(`${baseURL}/api/v1/chat/send`, { headers: bearer(token), multipart: { peer: String(peer), ...fields, file } });
  expect(res.ok(), `multipart send: ${res.status()}`).toBe(true);
  return ((await res.json()) as { message: { id: number } }).message.id;
}

// Attachments: the attachment sheet and the caption sheets (overlays over the whole app).

export const attachButton = (page: Page) => activePage(page).getByTestId('chat.attach-button');
export const attachSheet = (page: Page) => page.getByTestId('chat.attach-sheet');
/** The library's item cells of the sheet's grid (the camera and pick-more cells are not among them). */
export const attachItems = (page: Page) => attachSheet(page).getByTestId('chat.attach-item');
export const attachOrder = (item: Locator) => item.getByTestId('chat.attach-order');
/** The cell that adds photos to a limited library (the browser's file chooser). */
export const attachPickMore = (page: Page) => attachSheet(page).getByRole('button', { name: /Выбрать\s+ещё фото/ });
export const attachSend = (page: Page) => attachSheet(page).getByTestId('chat.attach-send');
export const attachCamera = (page: Page) => attachSheet(page).getByRole('button', { name: 'Камера', exact: true });
export const attachTab = (page: Page, name: string) => attachSheet(page).getByRole('group', { name: 'Вложить' }).getByRole('button', { name, exact: true });
export const galleryCaptionSheet = (page: Page) => page.getByTestId('chat.gallery-caption-sheet');
/** The caption sheet of a file or a camera photo. */
export const mediaCaptionSheet = (page: Page) => page.getByTestId('chat.media-caption-sheet');
export const captionField = (sheet: Locator) => sheet.getByRole('textbox', { name: 'Подпись' });
export const captionSend = (sheet: Locator) => sheet.getByRole('button', { name: 'Отправить' });

// Pinned messages.
export const pinnedBar = (page: Page) => activePage(page).getByTestId('chat.pinned-bar');
/** The open list of pinned messages; one still sliding away (reopened at once) does not count. */
export const pinnedPage = (page: Page) => page.locator('[data-testid="chat.pinned-page"]:not(.is-closing)');
export const confirmDialog = (page: Page) => page.getByRole('alertdialog');

/**
 * From the next page load on, every frame notes the text of the floating day label when it is up
 * while the list's own label of the same day is on screen (read with `dayShownTwice`).
 */
export async function watchDayShownTwice(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __dayTwice: string[] };
    w.__dayTwice = [];
    const tick = () => {
      const sticky = document.querySelector('.ion-page:not(.ion-page-hidden) [data-testid="chat.sticky-date"].is-shown');
      const list = document.querySelector('.ion-page:not(.ion-page-hidden) .msg-list');
      if (sticky && list) {
        const text = sticky.textContent?.trim() ?? '';
        const area = list.getBoundingClientRect();
        for (const pill of list.querySelectorAll('.chat-day__pill')) {
          const r = pill.getBoundingClientRect();
          if (pill.textContent?.trim() === text && r.top >= area.top && r.bottom <= area.bottom) w.__dayTwice.push(text);
        }
      }
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}

export function dayShownTwice(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __dayTwice: string[] }).__dayTwice);
}
