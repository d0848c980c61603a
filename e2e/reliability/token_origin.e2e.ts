/*
 * Sends anna messages whose media and links point at a second origin, run by an observer that
 * records what it is asked for, and checks that her token never arrives there. Each address is
 * used directly and behind a redirect from the service. The test first waits until the observer
 * has seen each request, then examines the recorded requests and the console output together at
 * the end.
 */
import { test, expect } from '../support/fixtures';
import * as chat from '../support/chat';
import { carriesToken, foreignMessage, redirectHops, redirectTo, startObserver, videoCard, type Observer } from '../support/stream_and_origin_faults';
import { signIn } from '../support/session';

const ANNA = 1;
const IVAN = 2;

/**
 * Started anew for each test, so its seen list holds no requests from an earlier one.
 */
let observer: Observer;
test.beforeEach(async () => {
  observer = await startObserver();
});
test.afterEach(async () => {
  await observer.close();
});

test.describe('the token and another origin', () => {
  test('pictures, stickers, GIFs, videos, voice, files and links elsewhere, straight or through a redirect, never get it', async ({ page, context, request, baseURL, control }) => {
    const token = await signIn(page, request, baseURL!, 'anna');
    const printed: string[] = [];
    const watch = (p: import('@playwright/test').Page) => p.on('console', (m) => printed.push(m.text()));
    watch(page);
    // The link opens a new page, whose console has to be watched as well.
    context.on('page', watch);

    // Each kind twice: at the other origin itself, and at a service address that redirects there.
    // Pictures, stickers and GIFs load by themselves; videos, voice messages and files on a tap.
    const kinds = [
      { name: 'image', msg: { kind: 'image' }, tap: null },
      { name: 'sticker', msg: { kind: 'sticker' }, tap: null },
      { name: 'gif', msg: { kind: 'video', isGif: true }, tap: null },
      { name: 'video', msg: { kind: 'video' }, tap: videoCard },
      { name: 'voice', msg: { kind: 'voice' }, tap: chat.voicePlayButton },
      { name: 'file', msg: { kind: 'file', fileName: 'отчёт.pdf' }, tap: chat.fileRow },
    ];
    await page.goto(`/chat/dm/${IVAN}`);
    await expect(chat.composer(page)).toBeVisible();
    // Reduces a recorded path to its key: '/link?from=chat' becomes 'link', and '/direct-image'
    // becomes 'direct-image'. The Set hides repeated requests for the same key.
    const asked = () => new Set(observer.seen.map((s) => s.path.split('?')[0].slice(1)));
    for (const k of kinds) {
      for (const via of ['direct', 'redirect'] as const) {
        // A key of its own for each kind and route keeps the poll below from being satisfied by an
        // earlier message's request.
        const key = `${via}-${k.name}`;
        const target = `${observer.origin}/${key}`;
        const url = via === 'direct' ? target : await redirectTo(control, key, target);
        const media = k.name === 'sticker' ? { sticker: { id: 900, url, emoji: '🙂' } } : { fileUrl: url };
        const id = await foreignMessage(control, { from: IVAN, to: ANNA, ...k.msg, ...media });
        await expect(chat.message(page, id)).toBeVisible({ timeout: 20_000 });
        if (k.tap) await k.tap(chat.message(page, id)).click();
        await expect.poll(asked, { timeout: 20_000 }).toContain(key);
        // The opened video has to be closed before the next message can be seen and tapped in the
        // conversation.
        if (k.name === 'video') {
          await page.keyboard.press('Escape');
          await expect(chat.composer(page)).toBeVisible();
        }
      }
    }
    const linkId = await foreignMessage(control, { from: IVAN, to: ANNA, body: `Посмотри: ${observer.origin}/link?from=chat` });
    // Begin waiting before the click and await it afterwards; otherwise the new page could open
    // before there is a listener.
    const popup = context.waitForEvent('page');
    await chat.link(chat.message(page, linkId)).click();
    await (await popup).waitForLoadState();
    await expect.poll(asked, { timeout: 20_000 }).toContain('link');

    // The app did take the token to its own origin's redirects, and no further.
    const authorized = new Set((await redirectHops(control)).filter((h) => h.authorized).map((h) => h.key));
    // Shows that the token really was in use: without this, the empty leak list below would also
    // pass if the app had sent no token at all. The direct keys are absent because those requests
    // never pass through the service's redirects.
    expect([...authorized].sort()).toEqual(kinds.map((k) => `redirect-${k.name}`).sort());
    const leaks = observer.seen.filter((s) => carriesToken(s, token));
    // Comparing paths instead of a count makes a failure name the requests that carried the token.
    expect(leaks.map((s) => s.path)).toEqual([]);
    expect(observer.seen.filter((s) => s.headers.cookie !== undefined)).toEqual([]);
    expect(printed.filter((t) => t.includes(token))).toEqual([]);
  });
});
