/*
 * Browser tests for sending photos, files and camera shots from a direct chat, run with two
 * signed-in users. Most tests sign both in, feed an in-memory file through the browser's file
 * chooser, confirm a caption sheet, and then check two ends: what the second user's page shows and
 * what the recorded send requests contain. The last test works with one user and proves that
 * dismissed sheets produce no request. The pictures are built in code, so no image files are
 * needed on disk.
 */
import { deflateSync } from 'node:zlib';
import type { APIRequestContext, Browser, Page } from '@playwright/test';
import { test, expect, newDevice } from '../support/fixtures';
import * as chat from '../support/chat';
import type { Control } from '../support/control';
import { signIn } from '../support/session';

// anna (1) and ivan (2) share a chat.
const ANNA = 1;
const IVAN = 2;

/** A PNG of one colour. */
function tinyPng(width: number, height: number, rgb: [number, number, number]): Buffer {
  // One entry per byte value, so the checksum below advances a whole byte per lookup. XOR in
  // JavaScript yields a signed 32-bit number, and `>>> 0` turns it back into an unsigned one.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (buf: Buffer) => {
    let c = 0xffffffff;
    for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
    // The unsigned conversion matters here: `writeUInt32BE` throws on a negative number, which the
    // bare XOR can produce.
    return (c ^ 0xffffffff) >>> 0;
  };
  // Wraps data as a PNG chunk: length, type, data, checksum. The length counts the data alone,
  // while the checksum covers type and data together, so an empty IEND has length 0 but still a
  // real checksum.
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc(body));
    return Buffer.concat([len, body, sum]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8-bit RGB
  // Each PNG row starts with a filter byte, 0 meaning unfiltered, followed by three bytes per
  // pixel. For a width of 8 that is 1 + 24 = 25 bytes, and 8 such rows make 200 bytes before
  // compression.
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: width }, () => rgb).flat())]);
  const pixels = deflateSync(Buffer.concat(Array.from({ length: height }, () => row)));
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', header), chunk('IDAT', pixels), chunk('IEND', Buffer.alloc(0))]);
}

const PNG = tinyPng(8, 8, [220, 90, 40]);

/**
 * How an uploaded file appears in a recorded request: name, size and type without the bytes, so
 * tests can check its identity but not its content.
 */
interface FormField {
  file: string;
  size: number;
  type: string;
}
/**
 * Plain form values arrive as strings, which is why a peer id is compared as `String(IVAN)`.
 */
type SendBody = Record<string, string | FormField>;

const sends = (control: Control) => control.requests<SendBody>('/chat/send', { method: 'POST' });

/**
 * Opens the user on a separate device context, so this sign-in doesn't replace the one held by the
 * test's own page.
 */
async function secondUser(browser: Browser, request: APIRequestContext, baseURL: string, login: string): Promise<Page> {
  const page = await (await newDevice(browser, baseURL)).newPage();
  await signIn(page, request, baseURL, login);
  return page;
}

/** anna in her chat with ivan, and ivan in his with her. */
async function bothInChat(page: Page, browser: Browser, request: APIRequestContext, baseURL: string): Promise<Page> {
  await signIn(page, request, baseURL, 'anna');
  const ivan = await secondUser(browser, request, baseURL, 'ivan');
  await ivan.goto(`/chat/dm/${ANNA}`);
  await page.goto(`/chat/dm/${IVAN}`);
  // An enabled composer on both pages marks the chats as ready, so no test taps the attach button
  // or waits for delivery too early.
  await expect(chat.composer(page)).toBeEnabled();
  await expect(chat.composer(ivan)).toBeEnabled();
  return ivan;
}

/** Taps `trigger`, which opens the browser's file chooser, and chooses the file in it. */
async function chooseFile(page: Page, trigger: () => Promise<void>, file: { name: string; mimeType: string; buffer: Buffer }) {
  // Start listening before the tap and leave the promise unawaited: a chooser that opened during
  // `trigger` would otherwise be missed, and awaiting it here would block the tap that opens it.
  const chooser = page.waitForEvent('filechooser');
  await trigger();
  await (await chooser).setFiles(file);
}

test.describe('attachments', () => {
  test('a photo picked into the sheet goes out with its caption; the other user sees the picture', async ({ page, browser, request, baseURL, control }) => {
    const ivan = await bothInChat(page, browser, request, baseURL!);

    await chat.attachButton(page).click();
    await expect(chat.attachSheet(page)).toBeVisible();
    await expect(chat.attachItems(page)).toHaveCount(0);
    await chooseFile(page, () => chat.attachPickMore(page).click(), { name: 'sunset.png', mimeType: 'image/png', buffer: PNG });
    await expect(chat.attachItems(page)).toHaveCount(1);
    // The thumbnail drawn from the picked file.
    await expect.poll(() => chat.attachItems(page).first().locator('img').evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0);
    await chat.attachItems(page).first().click();
    // The badge shows the item's place in the selection, so the first one tapped reads 1; the
    // caption placeholder below repeats the count as "(1)".
    await expect(chat.attachOrder(chat.attachItems(page).first())).toHaveText('1');

    await chat.attachSend(page).click();
    const caption = chat.galleryCaptionSheet(page);
    await expect(chat.captionField(caption)).toHaveAttribute('placeholder', 'Подпись (1)…');
    // The surrounding spaces are deliberate: the request body is later compared with the bare
    // text, so the caption has to be trimmed before it is sent.
    await chat.captionField(caption).fill('  Закат над рекой ');
    await chat.captionSend(caption).click();
    await expect(chat.attachSheet(page)).toHaveCount(0);

    const his = chat.messageWith(ivan, 'Закат над рекой');
    // The longer timeout leaves room for the upload, the delivery to ivan and the image load.
    // Waiting for his copy first also means the send has happened before the request log is read
    // without polling.
    await expect(chat.picture(his)).toBeVisible({ timeout: 15_000 });
    await expect(chat.picture(chat.messageWith(page, 'Закат над рекой'))).toBeVisible();
    const [form] = await sends(control);
    expect(form.body).toMatchObject({ peer: String(IVAN), body: 'Закат над рекой', file: { file: 'sunset.png', type: 'image/png' } });
  });

  test('a file from the "Файл" tab goes out with its caption; the other user sees the file row', async ({ page, browser, request, baseURL, control }) => {
    const ivan = await bothInChat(page, browser, request, baseURL!);

    await chat.attachButton(page).click();
    // Tapping this tab opens the chooser directly. The chosen file then replaces the attach sheet
    // with its own caption sheet, unlike a gallery pick, which stays in the sheet until sent.
    await chooseFile(page, () => chat.attachTab(page, 'Файл').click(), { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('Повестка встречи\n') });
    await expect(chat.attachSheet(page)).toHaveCount(0);
    const caption = chat.mediaCaptionSheet(page);
    await expect(caption).toContainText('notes.txt');
    await expect(chat.captionField(caption)).toHaveAttribute('placeholder', 'Добавить подпись…');
    await chat.captionField(caption).fill('К встрече');
    await chat.captionSend(caption).click();
    await expect(caption).toHaveCount(0);

    const his = chat.messageWith(ivan, 'К встрече');
    await expect(chat.fileRow(his)).toContainText('notes.txt', { timeout: 15_000 });
    const [form] = await sends(control);
    expect(form.body).toMatchObject({ body: 'К встрече', file: { file: 'notes.txt' } });
  });

  test('a camera photo wider than 2000 px is scaled down, previewed and sent', async ({ page, browser, request, baseURL, control }) => {
    const ivan = await bothInChat(page, browser, request, baseURL!);

    await chat.attachButton(page).click();
    await chooseFile(page, () => chat.attachCamera(page).click(), { name: 'wide.png', mimeType: 'image/png', buffer: tinyPng(2400, 600, [40, 90, 220]) });
    const caption = chat.mediaCaptionSheet(page);
    const preview = caption.locator('img');
    // Polling is needed because `naturalWidth` is 0 until the image has loaded. The source is 2400
    // px wide, so exactly 2000 shows that the preview comes from the scaled copy.
    await expect.poll(() => preview.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBe(2000);
    await chat.captionSend(caption).click();
    await expect(caption).toHaveCount(0);

    // A closed sheet doesn't prove that the request has been recorded yet, so the count is polled
    // before the entry is read.
    await expect.poll(async () => (await sends(control)).length).toBe(1);
    const [form] = await sends(control);
    // The scaled picture goes out as a JPEG, so wide.png becomes wide.jpg, and a caption left
    // blank is sent as an empty string.
    expect(form.body).toMatchObject({ body: '', file: { file: 'wide.jpg', type: 'image/jpeg' } });
    // With no caption to search for, ivan's copy is found as the last message in his chat.
    await expect(chat.picture(chat.messages(ivan).last())).toBeVisible({ timeout: 15_000 });
  });

  test('dismissing a caption sheet sends nothing; the sheet keeps its picked items', async ({ page, request, baseURL, control }) => {
    await signIn(page, request, baseURL!, 'anna');
    await page.goto(`/chat/dm/${IVAN}`);
    await expect(chat.composer(page)).toBeEnabled();

    // The file's caption sheet, dismissed with the back action.
    await chat.attachButton(page).click();
    await chooseFile(page, () => chat.attachTab(page, 'Файл').click(), { name: 'draft.txt', mimeType: 'text/plain', buffer: Buffer.from('x') });
    await expect(chat.mediaCaptionSheet(page)).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(chat.mediaCaptionSheet(page)).toHaveCount(0);

    // The gallery's caption sheet, dismissed with a tap outside it.
    await chat.attachButton(page).click();
    await chooseFile(page, () => chat.attachPickMore(page).click(), { name: 'a.png', mimeType: 'image/png', buffer: PNG });
    await chat.attachItems(page).first().click();
    await chat.attachSend(page).click();
    await expect(chat.galleryCaptionSheet(page)).toBeVisible();
    // A point near the top of the viewport, which has to lie outside the caption sheet for the tap
    // to dismiss it.
    await page.mouse.click(200, 40);
    await expect(chat.galleryCaptionSheet(page)).toHaveCount(0);
    await expect(chat.attachSheet(page)).toBeVisible();
    // Dismissing the caption goes back one step: the attach sheet is still open and the item keeps
    // its place in the selection.
    await expect(chat.attachOrder(chat.attachItems(page).first())).toHaveText('1');
    await page.keyboard.press('Escape');
    await expect(chat.attachSheet(page)).toHaveCount(0);

    // A text sent afterwards is the only send.
    await chat.send(page, 'только текст');
    await expect(chat.messageWith(page, 'только текст')).toBeVisible();
    const all = await sends(control);
    // Comparing the whole list catches a stray send from either dismissed sheet: one with a blank
    // caption would add an empty string and break the equality.
    expect(all.map((r) => r.body?.body)).toEqual(['только текст']);
  });
});
