/*
 * Loses the answer to a chat send after the server has handled it, then sends again from the same
 * composer and checks that the message exists once. The fault sits in a browser route; the
 * server's request log, its stored messages and the screen are compared afterwards. The two cases
 * differ in whether the live stream is cut as well.
 */
import { test, expect } from '../support/fixtures';
import * as chat from '../support/chat';
import { cutStream } from '../support/stream_and_origin_faults';
import { signIn, tokenOf } from '../support/session';

const ANNA = 1;
const IVAN = 2;

test.describe('a send whose answer is lost', () => {
  for (const { name, cutEvent } of [
    { name: 'while the stream brings the message', cutEvent: false },
    { name: 'while the stream is cut at that message too', cutEvent: true },
  ]) {
    test(`${name}: sent again under the same id, it is there once`, async ({ page, request, baseURL, control }) => {
      await signIn(page, request, baseURL!, 'anna');
      await page.goto(`/chat/dm/${IVAN}`);
      await expect(chat.composer(page)).toBeVisible();
      await expect.poll(async () => (await control.requests('/chat/stream')).length, { timeout: 20_000 }).toBe(1);

      // The server stores the first send; its answer never comes back.
      let lost = 0;
      await page.route('**/api/v1/chat/send', async (route) => {
        // lost is 0 for the first send, which goes on to the lines below and leaves it at 1; the
        // second finds 1 > 0 and passes through untouched.
        if (lost++ > 0) return route.continue();
        // fetch really delivers the request, so the server has handled it before the abort hides
        // the answer.
        await route.fetch();
        await route.abort('connectionreset');
      });
      if (cutEvent) await cutStream(control, ANNA, { afterBytes: 30, mode: 'error' });
      const text = 'Ответ на это письмо потерялся в дороге';
      await chat.composer(page).fill(text);
      await chat.sendButton(page).click();
      await expect(chat.messageBar(page)).toContainText('Не удалось отправить');
      await expect(chat.composer(page)).toHaveValue(text);

      await chat.sendButton(page).click();
      await expect(chat.composer(page)).toHaveValue('');
      await expect(chat.messageWith(page, text)).toBeVisible();

      const sends = await control.requests<{ client_msg_id: string; body: string }>('/chat/send', { method: 'POST' });
      expect(sends.map((s) => s.body?.body)).toEqual([text, text]);
      // The repeated id is what ties the second send to the first as the same message.
      expect(sends[1].body?.client_msg_id).toBe(sends[0].body?.client_msg_id);
      // Once on the server, once on the screen, also after the stream came back and the view reloaded.
      const ivan = await tokenOf(request, baseURL!, 'ivan');
      const stored = (await chat.windowOf(request, baseURL!, ivan, `peer=${ANNA}`)).filter((m) => m.body === text);
      expect(stored).toHaveLength(1);
      // One stream request from the opening, plus a reconnect where the stream was cut, gives 2;
      // uncut it stays 1.
      await expect.poll(async () => (await control.requests('/chat/stream')).length, { timeout: 20_000 }).toBe(cutEvent ? 2 : 1);
      await expect(chat.messagesWith(page, text)).toHaveCount(1);
      await page.reload();
      await expect(chat.messageWith(page, text)).toBeVisible();
      await expect(chat.messagesWith(page, text)).toHaveCount(1);
    });
  }
});
