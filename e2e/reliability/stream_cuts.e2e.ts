import { test, expect, newDevice } from '../support/fixtures';
import * as chat from '../support/chat';
import { cutStream, streamCuts } from '../support/stream_and_origin_faults';
import { signIn } from '../support/session';

const ANNA = 1;
const IVAN = 2;

test.describe('the event stream cut again and again while two people write', () => {
  test('every message shows once, in order, on both phones, and each stream resumes after the last event', async ({ page, browser, request, baseURL, control }) => {
    test.setTimeout(150_000);
    await signIn(page, request, baseURL!, 'anna');
    const ivanCtx = await newDevice(browser, baseURL);
    const ivanPage = await ivanCtx.newPage();
    await signIn(ivanPage, request, baseURL!, 'ivan');
    await page.goto(`/chat/dm/${IVAN}`);
    await ivanPage.goto(`/chat/dm/${ANNA}`);
    for (const p of [page, ivanPage]) await expect(chat.composer(p)).toBeVisible();
    // Both streams are up and have seen an event to resume after.
    await expect.poll(async () => (await control.requests('/chat/stream')).length, { timeout: 20_000 }).toBeGreaterThanOrEqual(2);
    await control.emit([ANNA, IVAN], 'typing', null, {});

    const phones = [
      { id: ANNA, page },
      { id: IVAN, page: ivanPage },
    ];
    // Where each cut falls in the next frame: the id line, the JSON, inside a letter; broken off or ended.
    const CUTS = [
      { afterBytes: 3, mode: 'error' },
      { afterBytes: 60, inChar: true, mode: 'error' },
      { afterBytes: 150, inChar: true, mode: 'close' },
      { afterBytes: 20, mode: 'close' },
      { afterBytes: 90, inChar: true, mode: 'error' },
      { afterBytes: 200, inChar: true, mode: 'error' },
      { afterBytes: 0, mode: 'close' },
      { afterBytes: 120, inChar: true, mode: 'close' },
    ] as const;
    const sent: string[] = [];
    for (const [i, rule] of CUTS.entries()) {
      const writer = phones[i % 2];
      const cut = phones[Math.floor(i / 2) % 2];
      await cutStream(control, cut.id, rule);
      const text = `Сообщение №${i}: проверяем обрыв потока посреди буквы ёщъ`;
      sent.push(text);
      await chat.send(writer.page, text);
      for (const p of phones) await expect(chat.messageWith(p.page, text)).toBeVisible({ timeout: 20_000 });
      await expect.poll(async () => (await streamCuts(control)).cuts.length).toBe(i + 1);
    }

    const { cuts } = await streamCuts(control);
    expect(cuts.filter((c) => c.mid_char)).toHaveLength(CUTS.filter((c) => 'inChar' in c).length);
    for (const p of phones) {
      for (const text of sent) await expect(chat.messagesWith(p.page, text)).toHaveCount(1);
      const shown = await chat.messages(p.page).evaluateAll((els) => els.map((e) => e.textContent ?? ''));
      const order = sent.map((t) => shown.findIndex((s) => s.includes(t)));
      expect(order).toEqual([...order].sort((a, b) => a - b));
      // The stream after each cut asked for what followed the last event that phone had received whole.
      const mine = cuts.filter((c) => c.user_id === p.id);
      await expect.poll(async () => (await control.requests('/chat/stream')).filter((r) => r.user_id === p.id).length, { timeout: 20_000 }).toBe(mine.length + 1);
      const streams = (await control.requests('/chat/stream')).filter((r) => r.user_id === p.id);
      expect(streams.slice(1).map((r) => Number(r.last_event_id))).toEqual(mine.map((c) => c.last_full_id));
    }
    await ivanCtx.close();
  });

  test('a refused token ends the stream for good: no retries', async ({ page, request, baseURL, control }) => {
    await signIn(page, request, baseURL!, 'anna');
    await page.goto(`/chat/dm/${IVAN}`);
    await expect(chat.composer(page)).toBeVisible();
    await expect.poll(async () => (await control.requests('/chat/stream')).length, { timeout: 20_000 }).toBe(1);

    await control.revoke(ANNA);
    // The back-off would have tried three times by now (about 1, 2 and 4 s apart).
    await page.waitForTimeout(9000);
    const after = (await control.requests('/chat/stream')).slice(1);
    expect(after.length).toBeLessThanOrEqual(1);
    expect(after.every((r) => r.user_id === null)).toBe(true);
    // The stream only stops; the sign-out comes with the next request the app makes that is refused
    // (a reload it started itself, or else this send).
    if (!/\/login$/.test(page.url())) {
      await chat.composer(page).fill('После отзыва', { timeout: 5_000 }).catch(() => {});
      await chat.sendButton(page).click({ timeout: 5_000 }).catch(() => {});
    }
    await expect(page).toHaveURL(/\/login$/, { timeout: 20_000 });
  });
});
