/*
 * Opens conversations in the browser and compares the page with the same messages read straight
 * from the API. Most tests first fetch a window of messages with the user's token, pick an id or a
 * message of the needed kind from it, and then visit the chat, often with `?msg=` to land on that
 * message. The windows come oldest first, so the last entry is the newest message and the first is
 * the edge where older pages join. `inViewport` and `offsetFromBottom` turn the scroll position
 * into values that can be polled while the list settles. Where timing matters, routes hold the
 * server's answers back until the page has been checked.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect, activePage } from '../support/fixtures';
import * as chat from '../support/chat';
import { bearer, signIn } from '../support/session';
import { backButton, openInApp } from '../support/shell';

// The busy chat of anna (1) and ivan (2): 2,200 messages over many days. anna has read it all;
// ivan has five unread messages of hers at its end.
const ANNA = 1;
const IVAN = 2;

/** Distance of the list from its newest end, in px. */
const offsetFromBottom = (l: Locator) => l.evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop);

/**
 * True when the whole message lies inside the list, with 1 px of slack at either edge for
 * fractions. With a list from 100 to 700, a message from 650 to 710 is cut off and gives false. A
 * box that is missing also gives false, so a poll keeps trying; a message taller than the list can
 * never pass.
 */
async function inViewport(page: Page, l: Locator): Promise<boolean> {
  const box = await l.boundingBox();
  const area = await chat.messageList(page).boundingBox();
  return !!box && !!area && box.y >= area.y - 1 && box.y + box.height <= area.y + area.height + 1;
}

test.describe('conversation screen', () => {
  test('opens at its newest messages, under the chat header', async ({ page, request, baseURL }) => {
    const token = await signIn(page, request, baseURL!, 'anna');
    // With no `before` in the query this is the newest window, the same one the page starts from.
    const tail = await chat.windowOf(request, baseURL!, token, `peer=${IVAN}`);
    const last = tail[tail.length - 1];
    await page.goto(`/chat/dm/${IVAN}`);

    await expect(chat.header(page)).toContainText('Иван Петров');
    await expect(chat.message(page, last.id)).toBeVisible();
    // Below 2 and not exactly 0, because `scrollTop` can be a fraction while the two heights are
    // whole numbers: 5000 - 700 - 4299.5 leaves 0.5 at the very end.
    await expect.poll(() => offsetFromBottom(chat.messageList(page))).toBeLessThan(2);
    await expect(chat.unreadDivider(page)).toHaveCount(0);
    await expect(chat.composer(page)).toBeEnabled();
  });

  test('with unread messages it opens at the first of them, under the divider', async ({ page, request, baseURL }) => {
    const token = await signIn(page, request, baseURL!, 'ivan');
    // Asked before the page is opened, while the messages are still unread. The raw answer is
    // needed here for `first_unread_id`, which stands beside the messages.
    const res = await request.get(`${baseURL}/api/v1/chat/messages/window?peer=${ANNA}`, { headers: bearer(token) });
    const firstUnread = ((await res.json()) as { first_unread_id: number }).first_unread_id;
    await page.goto(`/chat/dm/${ANNA}`);
    const divider = chat.unreadDivider(page);
    await expect(divider).toBeVisible();
    await expect(chat.message(page, firstUnread)).toBeVisible();
    // The divider stands right above that message.
    const d = (await divider.boundingBox())!;
    const m = (await chat.message(page, firstUnread).boundingBox())!;
    // The gap from the divider's lower edge to the message's upper one: a divider at 200 with a
    // height of 24 and a message at 232 are 8 px apart. Another message in between would push the
    // gap past the limit.
    expect(m.y - (d.y + d.height)).toBeLessThan(12);
    await expect.poll(() => inViewport(page, chat.message(page, firstUnread))).toBe(true);
  });

  test('scrolling up loads older pages and the floating day follows', async ({ page, request, baseURL, control }) => {
    const token = await signIn(page, request, baseURL!, 'anna');
    const tail = await chat.windowOf(request, baseURL!, token, `peer=${IVAN}`);
    await page.goto(`/chat/dm/${IVAN}`);
    await expect(chat.message(page, tail[tail.length - 1].id)).toBeVisible();

    // A set, so a day that stays on the label through several turns counts once. The loop ends at
    // the third day, or after 40 turns of 1500 px if the days do not change.
    const labels = new Set<string>();
    const sticky = chat.stickyDate(page);
    const box = (await chat.messageList(page).boundingBox())!;
    // The wheel acts on whatever is under the pointer, so the pointer has to rest on the list
    // first.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    for (let i = 0; i < 40 && labels.size < 3; i++) {
      await page.mouse.wheel(0, -1500);
      await page.waitForTimeout(120);
      const t = (await sticky.innerText()).trim();
      // The floating label can be empty, and an empty text is not a day.
      if (t) labels.add(t);
    }
    // Older pages came in: messages before the first window are on screen.
    const shownIds = await chat.messages(page).evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-msg-id'))));
    // Ids grow with time, so an id below the first window's smallest belongs to a message from an
    // older page.
    expect(Math.min(...shownIds)).toBeLessThan(tail[0].id);
    const queries = (await control.requests('/chat/messages/window')).map((r) => r.query);
    // At least two requests with `before`: one page is followed by the next as the scrolling goes
    // on.
    expect(queries.filter((q) => q.before !== undefined).length).toBeGreaterThan(1);
    // "Сегодня", "Вчера" and then full dates as the days go by.
    expect(labels.size).toBeGreaterThanOrEqual(3);
    // Matches a day, a month in words and a year, such as "3 мая 2024", and neither of the two
    // relative labels.
    expect([...labels].some((l) => /^\d{1,2} [а-я]+ \d{4}$/.test(l))).toBe(true);
    // The list's own day labels are there too.
    await expect(chat.dayPill(page).first()).toBeVisible();
  });

  test('an older page comes in above without moving what is on screen', async ({ page, request, baseURL }) => {
    const token = await signIn(page, request, baseURL!, 'anna');
    const tail = await chat.windowOf(request, baseURL!, token, `peer=${IVAN}`);
    await page.goto(`/chat/dm/${IVAN}`);
    await expect(chat.message(page, tail[tail.length - 1].id)).toBeVisible();
    // Lets the list finish settling at its end, so that its own scrolling does not undo the jump
    // made below.
    await page.waitForTimeout(300);

    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // The pattern asks for `before`, so the first window is not affected and just the older pages
    // are held.
    await page.route('**/api/v1/chat/messages/window?*before=*', async (route) => {
      await held;
      await route.continue();
    });
    // Near the top of the first window, which asks for the page before it.
    await chat.messageList(page).evaluate((el) => (el.scrollTop = 300));
    // The ninth message of the window: close enough to the top to be on screen after the jump, and
    // part of what must stay put.
    const ref = tail[8].id;
    await expect(chat.message(page, ref)).toBeVisible();
    // Measured while the older page is still held, so it is the position before anything was added
    // above.
    const before = (await chat.message(page, ref).boundingBox())!.y;
    release();
    // Ids in this chat run without gaps, so the one just below the window's first is the newest of
    // the older page. It is counted and not checked for visibility, because it belongs above the
    // visible part.
    await expect(chat.message(page, tail[0].id - 1)).toHaveCount(1);
    await page.waitForTimeout(300);
    const after = (await chat.message(page, ref).boundingBox())!.y;
    // A few pixels are allowed for the rows being measured. Without the list making up for the
    // added height, the message would move down by the whole page.
    expect(Math.abs(after - before)).toBeLessThan(8);
  });

  test('reopening a chat paints its cached tail before the server answers', async ({ page, request, baseURL }) => {
    const token = await signIn(page, request, baseURL!, 'anna');
    const tail = await chat.windowOf(request, baseURL!, token, `peer=${IVAN}`);
    const last = tail[tail.length - 1];
    await page.goto(`/chat/dm/${IVAN}`);
    await expect(chat.message(page, last.id)).toBeVisible();
    await backButton(page).click();
    await expect(page).toHaveURL(/\/chat$/);
    // The closed page is gone: the next one starts afresh, from the cache.
    await expect(chat.thread(page)).toHaveCount(0);

    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    let asked = 0;
    // Here every window request is held, including the first, so the messages seen below cannot
    // come from a new answer.
    await page.route('**/api/v1/chat/messages/window**', async (route) => {
      asked++;
      await held;
      await route.continue();
    });
    // A move inside the app, where `goto` would load the whole document afresh.
    await openInApp(page, `/chat/dm/${IVAN}`);
    await expect(chat.message(page, last.id)).toBeVisible();
    await expect(chat.threadSkeleton(page)).toHaveCount(0);
    // The cached tail does not replace the request: the app still has to ask for the current
    // window.
    await expect.poll(() => asked).toBeGreaterThan(0);
    release();
    // Once the answers are let through, merging them into the cached rows must leave the list at
    // its newest end.
    await expect.poll(() => offsetFromBottom(chat.messageList(page))).toBeLessThan(2);
  });

  test('a link to a message of a group opens there and flashes it', async ({ page, request, baseURL }) => {
    const token = await signIn(page, request, baseURL!, 'anna');
    // The oldest message of the company-wide group: far above its newest end.
    const msgs = await chat.windowOf(request, baseURL!, token, 'group=3');
    const target = msgs[0];
    await page.goto(`/chat/group/3?msg=${target.id}`);
    await expect(chat.header(page)).toContainText('Общий чат');
    await expect(chat.header(page)).toContainText('участников');
    // Checked before the position because the class is temporary; waiting for the scroll first
    // could miss it.
    await expect(chat.message(page, target.id)).toHaveClass(/msg-item--highlighted/);
    await expect.poll(() => inViewport(page, chat.message(page, target.id))).toBe(true);
    // The tint goes after 1600 ms.
    await expect(chat.message(page, target.id)).not.toHaveClass(/msg-item--highlighted/, { timeout: 4000 });
    // Names in a group: on others' messages only.
    const other = msgs.find((m) => m.sender_id !== 1)!;
    await expect(chat.senderName(chat.message(page, target.id))).toHaveCount(0);
    await expect(chat.senderName(chat.message(page, other.id))).toHaveText(other.sender_name);
  });

  test('a message far back opens inside its own window; the way down goes back to the present', async ({ page, request, baseURL }) => {
    const token = await signIn(page, request, baseURL!, 'ivan');
    // Has to be the id of a message in this chat that lies outside the newest window. Inside it,
    // the page would not be detached from the present.
    const target = 100300;
    await page.goto(`/chat/dm/${ANNA}?msg=${target}`);
    await expect(chat.message(page, target)).toHaveClass(/msg-item--highlighted/);
    await expect.poll(() => inViewport(page, chat.message(page, target))).toBe(true);
    // Detached from the present: the way down is offered.
    const down = activePage(page).getByRole('button', { name: 'Вниз' });
    await expect(down).toBeVisible();
    await down.click();
    // The newest message is not part of the window opened around the target, so the button has to
    // fetch the latest one and cannot just scroll down.
    const tail = await chat.windowOf(request, baseURL!, token, `peer=${ANNA}`);
    await expect(chat.message(page, tail[tail.length - 1].id)).toBeVisible();
    await expect(down).toBeHidden();
  });

  test('a picture opens full screen and a drag down closes it', async ({ page, request, baseURL }) => {
    const token = await signIn(page, request, baseURL!, 'ivan');
    const tail = await chat.windowOf(request, baseURL!, token, `peer=${ANNA}`);
    // Copied before reversing, since `reverse` changes an array in place. `find` then gives the
    // newest picture that has not been deleted.
    const pic = [...tail].reverse().find((m) => m.kind === 'image' && !m.deleted)!;
    await page.goto(`/chat/dm/${ANNA}?msg=${pic.id}`);
    const image = chat.picture(chat.message(page, pic.id));
    // The picture has to be loaded before it is clicked, so the viewer has something to show.
    await expect(image.locator('img[data-state="shown"]')).toBeVisible();
    await image.click();

    const viewer = chat.imageViewer(page);
    await expect(viewer).toBeVisible();
    await expect(viewer.locator('img[data-state="shown"]')).toBeVisible();
    // The id in the attribute ties the viewer to the message that was clicked, not merely to some
    // picture.
    await expect(viewer.locator('[data-hero]')).toHaveAttribute('data-hero', `chat-img-${pic.id}`);
    const box = (await viewer.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // Eleven moves, from 20 to 220 px below the middle, with the button held down. The viewer sees
    // a steady pull, and it is the release afterwards that ends the gesture.
    for (let dy = 20; dy <= 220; dy += 20) await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2 + dy);
    await page.mouse.up();
    await expect(viewer).toHaveCount(0);
  });

  test('a spoiler hides its text until tapped', async ({ page, request, baseURL }) => {
    const token = await signIn(page, request, baseURL!, 'ivan');
    const tail = await chat.windowOf(request, baseURL!, token, `peer=${ANNA}`);
    const m = [...tail].reverse().find((x) => x.body.includes('||') && !x.deleted)!;
    // The lazy group takes the text between the first pair of bars: "a ||b|| c ||d||" gives "b".
    const secret = /\|\|(.+?)\|\|/.exec(m.body)![1];
    await page.goto(`/chat/dm/${ANNA}?msg=${m.id}`);
    const spoiler = chat.message(page, m.id).getByRole('button', { name: 'Спойлер' });
    await expect(spoiler).toBeVisible();
    // The hidden text is in the document but fully transparent, so the colour is what tells
    // whether it can be read.
    await expect(spoiler).toHaveCSS('color', 'rgba(0, 0, 0, 0)');
    await spoiler.click();
    await expect(spoiler).toHaveCount(0);
    await expect(chat.messageText(chat.message(page, m.id))).toContainText(secret);
  });

  test('a link opens outside the app', async ({ page, request, baseURL }) => {
    // Replaced before the app's scripts run, so a link is recorded in `opened` and no window
    // appears. Returning null is what a browser does when it opens none.
    await page.addInitScript(() => {
      const w = window as unknown as { opened: string[] };
      w.opened = [];
      window.open = ((url?: string | URL) => {
        w.opened.push(String(url));
        return null;
      }) as typeof window.open;
    });
    const token = await signIn(page, request, baseURL!, 'ivan');
    const tail = await chat.windowOf(request, baseURL!, token, `peer=${ANNA}`);
    // Messages with code marks or a titled link are passed over, so the address can be cut from
    // the body by the simple pattern below.
    const m = [...tail].reverse().find((x) => /https:\/\/\S+/.test(x.body) && !x.deleted && !x.body.includes('`') && !x.body.includes(']('))!;
    // The match stops at the first place where at most one punctuation mark is followed by a space
    // or the end, so an address that closes a sentence, "page." for instance, is taken as "page".
    const href = /https:\/\/[^\s]+?(?=[.,!?)]?(\s|$))/.exec(m.body)![0];
    await page.goto(`/chat/dm/${ANNA}?msg=${m.id}`);
    await chat.link(chat.message(page, m.id)).first().click();
    // Passed through `URL` because the written form may differ from the normalised one, which adds
    // a slash after a bare host. One entry is expected, so a click opens the link once.
    await expect.poll(() => page.evaluate(() => (window as unknown as { opened: string[] }).opened)).toEqual([new URL(href).href]);
    await expect(page).toHaveURL(new RegExp(`/chat/dm/${ANNA}`));
  });

  test('a file is downloaded and handed on under its name', async ({ page, request, baseURL }) => {
    const token = await signIn(page, request, baseURL!, 'anna');
    const msgs = await chat.windowOf(request, baseURL!, token, 'group=1');
    const file = msgs.find((x) => x.kind === 'file')!;
    await page.goto(`/chat/group/1?msg=${file.id}`);
    const row = chat.fileRow(chat.message(page, file.id));
    await expect(row).toContainText(file.file_name!);
    // The wait starts before the click; otherwise a quick download could be over before anyone
    // listens.
    const download = page.waitForEvent('download');
    await row.click();
    expect((await download).suggestedFilename()).toBe(file.file_name);
    // The second time it comes from the device, without a request.
    let fetched = 0;
    // Attached after the first download has been seen, so it counts what the second click causes.
    // Other traffic of the page is left out by the path.
    page.on('request', (r) => {
      if (new URL(r.url()).pathname.startsWith('/media/files/')) fetched++;
    });
    const again = page.waitForEvent('download');
    await row.click();
    expect((await again).suggestedFilename()).toBe(file.file_name);
    expect(fetched).toBe(0);
  });
  test('scrolled far back through the big chat, it keeps far fewer rows than it has loaded', async ({ page, request, baseURL, control }) => {
    // Up to 40 rounds follow, each with a poll that may take 15 seconds, which is more than an
    // ordinary test is given.
    test.setTimeout(90_000);
    const token = await signIn(page, request, baseURL!, 'anna');
    const tail = await chat.windowOf(request, baseURL!, token, `peer=${IVAN}`);
    const newest = tail[tail.length - 1].id;
    await page.goto(`/chat/dm/${IVAN}`);
    await expect(chat.message(page, newest)).toBeVisible();

    // The oldest loaded id is the oldest of the answer to the app's deepest `before`.
    const oldestLoaded = async (): Promise<number> => {
      // Works out how far back the app has loaded from its own requests. If the smallest `before`
      // is 1000 and that page holds 950 to 999, the answer is 950. The same query is then repeated
      // with this user's token, but with a `before` the app has already sent, so it cannot make
      // the result any deeper.
      const befores = (await control.requests('/chat/messages/window', { method: 'GET' }))
        .filter((r) => r.user_id === ANNA && r.query.before !== undefined)
        .map((r) => Number(r.query.before))
        .filter((b) => b < newest + 1);
      // Without a request for older messages, the first window is all there is.
      if (befores.length === 0) return tail[0].id;
      const page = await chat.windowOf(request, baseURL!, token, `peer=${IVAN}&before=${Math.min(...befores)}`);
      return Math.min(tail[0].id, ...page.map((m) => m.id));
    };

    let oldest = tail[0].id;
    // Ids have no gaps here, so newest - oldest + 1 is the number of messages loaded: 1000 to 1399
    // makes 400. The limit of 40 rounds ends the loop if the pages are too small to get there.
    for (let round = 0; round < 40 && newest - oldest + 1 < 400; round++) {
      // Read before the jump to the top, as the growth of the list is judged against it at the end
      // of the round.
      const height = await chat.messageList(page).evaluate((el) => el.scrollHeight);
      await chat.messageList(page).evaluate((el) => (el.scrollTop = 0));
      const before = oldest;
      // Each round has to bring an older page; if none comes, the test stops here and does not go
      // on jumping to the top.
      await expect.poll(oldestLoaded, { timeout: 15_000 }).toBeLessThan(before);
      oldest = await oldestLoaded();
      // The page has arrived once the list has grown above the place it keeps.
      await expect.poll(() => chat.messageList(page).evaluate((el) => el.scrollHeight)).toBeGreaterThan(height);
    }
    const loaded = newest - oldest + 1;
    expect(loaded).toBeGreaterThanOrEqual(400);

    const rendered = await chat.messageList(page).locator('[data-msg-id]').count();
    // An empty list would also be below the limit that follows. With 400 messages loaded, fewer
    // than 100 may be in the document.
    expect(rendered).toBeGreaterThan(0);
    expect(rendered).toBeLessThan(loaded / 4);
  });
});
