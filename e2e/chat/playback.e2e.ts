/*
 * Exercises playback in anna's chat with nikolai: voice messages and video notes share one player
 * bar, while GIFs stay out of it. The media is made on the spot, voice files by a helper and
 * videos recorded in the page, then uploaded under nikolai's token before the chat is opened. From
 * there the bubbles and the bar are checked against each other, since a tap on either must show in
 * both.
 */
import type { Page } from '@playwright/test';
import { voiceWav } from '../../devserver/chat/media_files';
import { test, expect } from '../support/fixtures';
import * as chat from '../support/chat';
import { signIn, tokenOf } from '../support/session';

// nikolai (12) sends to anna (1), who plays what he sent.
const ANNA = 1;
const NIKOLAI = 12;
const SENDER = 'Николай Фёдоров';

const wav = (ms: number, pitch: number) => ({ name: 'voice.wav', mimeType: 'audio/wav', buffer: voiceWav(ms, pitch) });

/** A short round video made in the page from a painted canvas, as the recorder would send it. */
async function webmIn(page: Page, ms: number): Promise<Buffer> {
  // This callback runs in the browser and sees nothing but its argument. Its result must survive
  // serialization, so the bytes come back as base64 and are turned into a Buffer on the Node side.
  const b64 = await page.evaluate(async (length) => {
    const canvas = document.createElement('canvas');
    canvas.width = 240;
    canvas.height = 240;
    const g = canvas.getContext('2d')!;
    const stream = canvas.captureStream(25);
    const rec = new MediaRecorder(stream, { mimeType: 'video/webm' });
    const parts: Blob[] = [];
    rec.ondataavailable = (e) => parts.push(e.data);
    // The recorder hands over its last chunk before it fires the stop event. Awaiting this promise
    // after rec.stop() therefore makes sure that parts is complete.
    const done = new Promise<void>((ok) => (rec.onstop = () => ok()));
    rec.start(100);
    const t0 = performance.now();
    await new Promise<void>((ok) => {
      const paint = () => {
        const t = performance.now() - t0;
        // The hue moves one degree every 10 ms, so a 2500 ms clip runs from 0 to 250 and its
        // frames keep changing. A captured canvas gives new frames only when it is painted.
        g.fillStyle = `hsl(${(t / 10) % 360}, 70%, 50%)`;
        g.fillRect(0, 0, 240, 240);
        // The loop ends on the first frame at or past the length, so a clip is never shorter than
        // asked, only slightly longer.
        if (t < length) requestAnimationFrame(paint);
        else ok();
      };
      paint();
    });
    rec.stop();
    await done;
    const bytes = new Uint8Array(await new Blob(parts, { type: 'video/webm' }).arrayBuffer());
    let s = '';
    // Each byte is spread as a separate argument and engines limit how many a call may take, hence
    // slices of 32768. A clip of 100000 bytes takes four of them.
    for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(s);
  }, ms);
  return Buffer.from(b64, 'base64');
}

test.describe('playing voice messages and video notes', () => {
  test('a voice message plays through the bar; a second one takes the bar and pauses the first', async ({ page, request, baseURL }) => {
    const token = await tokenOf(request, baseURL!, 'nikolai');
    // The length is declared beside the file: 20000 ms is what the bubble shows as 0:20. The long
    // clips leave enough time for the steps below to finish while they are still playing.
    const first = await chat.sendFileAs(request, baseURL!, token, ANNA, { voice: '1', duration_ms: '20000', client_msg_id: 'pb-v1' }, wav(20_000, 300));
    const second = await chat.sendFileAs(request, baseURL!, token, ANNA, { voice: '1', duration_ms: '20000', client_msg_id: 'pb-v2' }, wav(20_000, 420));
    await signIn(page, request, baseURL!, 'anna');
    await page.goto(`/chat/dm/${NIKOLAI}`);

    const one = chat.message(page, first);
    const two = chat.message(page, second);
    await expect(chat.voiceTime(one)).toHaveText('0:00 / 0:20', { timeout: 20_000 });
    await expect(chat.playerBar(page)).toHaveCount(0);

    await chat.voicePlayButton(one).click();
    const bar = chat.playerBar(page);
    await expect(bar).toContainText(`Голосовое · ${SENDER}`);
    await expect(chat.voicePlayButton(one)).toHaveAccessibleName('Пауза');
    // It really plays: the bubble's time moves on.
    await expect(chat.voiceTime(one)).not.toHaveText('0:00 / 0:20', { timeout: 15_000 });

    const speed = chat.playerBarSpeed(page);
    await expect(speed).toHaveText('1X');
    await speed.click();
    await expect(speed).toHaveText('1.5X');
    await speed.click();
    await expect(speed).toHaveText('2X');

    await chat.playerBarClose(page).click();
    await expect(bar).toHaveCount(0);
    await expect(chat.voicePlayButton(one)).toHaveAccessibleName('Воспроизвести');
    // Closing the bar puts the message back to its start, unlike a pause, which keeps the
    // position.
    await expect(chat.voiceTime(one)).toHaveText('0:00 / 0:20');

    // The first plays again, then the second takes over.
    await chat.voicePlayButton(one).click();
    await expect(chat.voicePlayButton(one)).toHaveAccessibleName('Пауза');
    // The first message must have left 0:00 before the second takes over; otherwise staying paused
    // in place would look the same as being reset.
    await expect(chat.voiceTime(one)).not.toHaveText('0:00 / 0:20', { timeout: 15_000 });
    await chat.voicePlayButton(two).click();
    await expect(chat.voicePlayButton(two)).toHaveAccessibleName('Пауза');
    await expect(chat.voicePlayButton(one)).toHaveAccessibleName('Воспроизвести');
    await expect(bar).toHaveCount(1);
    // The 2X chosen before the bar was closed does not carry over to this playback.
    await expect(chat.playerBarSpeed(page)).toHaveText('1X');
    await expect(chat.voiceTime(two)).not.toHaveText('0:00 / 0:20', { timeout: 15_000 });
    // The first stays where it was paused.
    const paused = await chat.voiceTime(one).textContent();
    // Waiting until the second message's time changes lets playback move on. Only then does an
    // unchanged time on the first one prove that it is really paused.
    await expect(chat.voiceTime(two)).not.toHaveText((await chat.voiceTime(two).textContent())!, { timeout: 15_000 });
    await expect(chat.voiceTime(one)).toHaveText(paused!);

    // The bar's play/pause reaches the second.
    await chat.playerBarToggle(page).click();
    await expect(chat.voicePlayButton(two)).toHaveAccessibleName('Воспроизвести');
    // Pausing keeps the bar on screen; it goes away on closing or, as the next test shows, at the
    // end of the clip.
    await expect(bar).toBeVisible();
  });

  test('a video note shows its length, plays with the bar on a tap, and pauses on another tap', async ({ page, request, baseURL }) => {
    await signIn(page, request, baseURL!, 'anna');
    // The app is opened before recording because webmIn needs a loaded page to paint and record
    // in.
    await page.goto('/chat');
    const clip = await webmIn(page, 2500);
    const token = await tokenOf(request, baseURL!, 'nikolai');
    const id = await chat.sendFileAs(request, baseURL!, token, ANNA, { video_note: '1', duration_ms: '2500', client_msg_id: 'pb-n1' }, {
      name: 'video_note.webm',
      mimeType: 'video/webm',
      buffer: clip,
    });
    await page.goto(`/chat/dm/${NIKOLAI}`);

    const note = chat.message(page, id);
    // 2500 ms is shown as 0:02, so the half second is dropped and not rounded up.
    await expect(chat.videoNoteTime(note)).toHaveText('0:02');
    await expect(chat.videoNote(note)).toHaveAttribute('data-playing', 'false');
    // The tap waits for the loaded state, so that a slow load is not mistaken for a tap that
    // failed to play.
    await expect(chat.videoNoteLoaded(note)).toHaveCount(1);
    await chat.videoNote(note).click();
    await expect(chat.playerBar(page)).toContainText(`Видео-сообщение · ${SENDER}`);
    await expect(chat.videoNote(note)).toHaveAttribute('data-playing', 'true');
    await chat.videoNote(note).click();
    await expect(chat.videoNote(note)).toHaveAttribute('data-playing', 'false');
    await expect(chat.playerBar(page)).toBeVisible();

    // Played to its end: back to its length, the bar gone.
    await chat.playerBarToggle(page).click();
    await expect(chat.videoNote(note)).toHaveAttribute('data-playing', 'true');
    // The note goes on from where it was paused, and the longer timeout leaves room for the clip
    // to run out by itself.
    await expect(chat.playerBar(page)).toHaveCount(0, { timeout: 15_000 });
    await expect(chat.videoNote(note)).toHaveAttribute('data-playing', 'false');
    await expect(chat.videoNoteTime(note)).toHaveText('0:02');
  });

  test('a GIF loops silently when it is a video and shows as a picture when it is one; neither takes the bar', async ({ page, request, baseURL }) => {
    await signIn(page, request, baseURL!, 'anna');
    await page.goto('/chat');
    const clip = await webmIn(page, 1500);
    const token = await tokenOf(request, baseURL!, 'nikolai');
    // Both uploads carry the same GIF flag; the type of the file decides whether a video or an img
    // element is drawn.
    const asVideo = await chat.sendFileAs(request, baseURL!, token, ANNA, { is_gif: '1', client_msg_id: 'pb-g1' }, {
      name: 'cat.webm',
      mimeType: 'video/webm',
      buffer: clip,
    });
    // ONE_PIXEL_GIF is declared below the suite. That works because the test body runs only after
    // the whole module has been loaded.
    const asPicture = await chat.sendFileAs(request, baseURL!, token, ANNA, { is_gif: '1', client_msg_id: 'pb-g2' }, {
      name: 'dot.gif',
      mimeType: 'image/gif',
      buffer: ONE_PIXEL_GIF,
    });
    await page.goto(`/chat/dm/${NIKOLAI}`);

    const video = chat.gifBox(chat.message(page, asVideo)).locator('video');
    await expect(video).toHaveJSProperty('muted', true);
    await expect(video).toHaveJSProperty('loop', true);
    // Nobody has tapped the video, so it must have started by itself. Browsers generally allow
    // that only for muted media, which makes the muted check above more than cosmetic.
    await expect(video).toHaveJSProperty('paused', false);
    // naturalWidth stays 0 until an image has been loaded, so 1 proves that the one-pixel picture
    // really arrived.
    await expect(chat.gifBox(chat.message(page, asPicture)).locator('img')).toHaveJSProperty('naturalWidth', 1);
    // This comes after the video is known to be running, so the missing bar is not just a matter
    // of playback not having begun.
    await expect(chat.playerBar(page)).toHaveCount(0);
  });
});

/** The smallest GIF: one transparent pixel. */
const ONE_PIXEL_GIF = Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64');
