import { test, expect } from '../support/fixtures';
import * as chat from '../support/chat';
import { bearer, signIn, tokenOf } from '../support/session';

// anna (1) and ivan (2) share the big chat.
const ANNA = 1;
const IVAN = 2;

test.describe('what one incoming message costs the open conversation', () => {
  test('one window request and one read mark, with the read marks that come along', async ({ page, request, baseURL, control }) => {
    const token = await signIn(page, request, baseURL!, 'anna');
    // ivan has read all of anna's messages: the ticks have nothing left to turn.
    const ivan = await tokenOf(request, baseURL!, 'ivan');
    expect((await request.post(`${baseURL}/api/v1/chat/${ANNA}/read`, { headers: bearer(ivan), data: {} })).ok()).toBe(true);
    const tail = await chat.windowOf(request, baseURL!, token, `peer=${IVAN}`);
    await page.goto(`/chat/dm/${IVAN}`);
    await expect(chat.message(page, tail[tail.length - 1].id)).toBeVisible();
    // The first load's own read mark has gone out and been answered.
    await page.waitForTimeout(1500);
    const mine = async () => {
      const all = await control.requests('/chat', { prefix: true });
      // The conversation's own: its windows and read marks.
      return all.filter((r) => r.user_id === ANNA && (r.path.endsWith('/chat/messages/window') || r.path.endsWith('/read')));
    };
    const seq0 = Math.max(0, ...(await mine()).map((r) => r.seq));

    const id = await chat.sendAs(request, baseURL!, ivan, ANNA, 'Одно новое сообщение');
    await expect(chat.message(page, id)).toBeVisible();
    // Whatever the stream brings with it (the sender's read mark, the echo of ours) has landed.
    await expect.poll(async () => (await mine()).filter((r) => r.seq > seq0 && r.method === 'POST').length, { timeout: 10_000 }).toBe(1);
    await page.waitForTimeout(2000);
    const after = (await mine()).filter((r) => r.seq > seq0).map((r) => `${r.method} ${r.path.replace('/api/v1', '')}`);
    expect(after).toEqual(['GET /chat/messages/window', `POST /chat/${IVAN}/read`]);
  });
});
