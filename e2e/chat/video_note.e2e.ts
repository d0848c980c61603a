/*
 * Records round video notes with a mouse and with a finger, and checks what reaches the server. A
 * tap on the record button switches it from voice to camera, holding it records, and the release
 * sends unless a slide up has locked the recording, after which the buttons on the overlay decide.
 * The tests wait for the running time before finishing a clip that is to be sent. Sends are
 * counted from the requests `control` reports, so a dropped clip shows as no request at all.
 */
import { test, expect, newDevice } from '../support/fixtures';
import * as chat from '../support/chat';
import type { Control } from '../support/control';
import { centreOf, oneFinger } from '../support/fingers';
import { signIn } from '../support/session';

// anna (1) and ivan (2) share a chat; the camera and microphone are Chromium's fake ones.
const ANNA = 1;
const IVAN = 2;
/** The recording has run a second or more: a busy machine may be past 0:01 by the time it looks. */
const RUNNING = /^0:(0[1-9]|[1-5]\d)\.\d$/;

/**
 * The form's plain fields arrive as text, so the duration has to be converted before it is
 * compared. All are optional because other kinds of message go to the same path without them.
 */
interface VideoNoteForm {
  peer?: string;
  video_note?: string;
  duration_ms?: string;
  file?: { file: string; size: number; type: string };
}

/**
 * Keeps only the sends marked as video notes. The requests are read afresh at each call, so it can
 * be polled.
 */
const videoNoteSends = async (control: Control) =>
  (await control.requests<VideoNoteForm>('/chat/send', { method: 'POST' })).filter((r) => r.body?.video_note === '1');

test.describe('recording a round video note', () => {
  test('a tap switches to the camera, holding records, the release sends: the other user gets the video note', async ({
    page,
    browser,
    request,
    baseURL,
    control,
  }) => {
    await signIn(page, request, baseURL!, 'anna');
    await page.goto(`/chat/dm/${IVAN}`);
    await expect(chat.composer(page)).toBeEnabled();
    await expect(chat.recordButton(page)).toHaveAccessibleName('Голосовое сообщение');
    await chat.recordButton(page).click();
    await expect(chat.recordButton(page)).toHaveAccessibleName('Видеосообщение');
    // A tap records nothing.
    await expect(chat.videoNoteRecorder(page)).toBeHidden();

    // Presses without letting go; the recording lasts until `mouse.up` below.
    await chat.pressRecordButton(page);
    const overlay = chat.videoNoteRecorder(page);
    await expect(overlay).toBeVisible({ timeout: 10_000 });
    await expect(overlay).toContainText('Сдвиньте влево — отмена');
    // `RUNNING` takes 0:01.0 up to 0:59.9 and refuses 0:00.9, so the release comes after at least
    // a second, as the check of `duration_ms` requires.
    await expect(chat.videoNoteRecordTime(page)).toHaveText(RUNNING, { timeout: 10_000 });
    await page.mouse.up();
    await expect(overlay).toBeHidden();

    // The overlay closes before the request need have gone out, so the send is polled for.
    await expect.poll(async () => (await videoNoteSends(control)).length, { timeout: 15_000 }).toBe(1);
    const [sent] = await videoNoteSends(control);
    expect(sent.body?.peer).toBe(String(IVAN));
    const ms = Number(sent.body?.duration_ms);
    expect(ms).toBeGreaterThanOrEqual(1_000);
    // The duration is sent in whole tenths of a second: 1300 passes, 1340 does not.
    expect(ms % 100).toBe(0);
    const file = sent.body!.file!;
    expect(file.size).toBeGreaterThan(0);
    // The type may carry codec details after its name, as in `video/webm;codecs=vp8`, so only its
    // start is compared. The file name must then have the matching ending, and a type that is
    // neither MP4 nor WebM gives false.
    expect(file.type.startsWith('video/mp4') ? file.file === 'video_note.mp4' : file.type.startsWith('video/webm') && file.file === 'video_note.webm').toBe(true);

    const ivan = await (await newDevice(browser, baseURL)).newPage();
    await signIn(ivan, request, baseURL!, 'ivan');
    await ivan.goto(`/chat/dm/${ANNA}`);
    await expect(chat.videoNoteMessages(ivan).last()).toBeVisible({ timeout: 15_000 });
  });

  test('sliding up locks: "REC" and the buttons show, "Отмена" drops the clip', async ({ page, request, baseURL, control }) => {
    await signIn(page, request, baseURL!, 'anna');
    await page.goto(`/chat/dm/${IVAN}`);
    await expect(chat.composer(page)).toBeEnabled();
    await chat.recordButton(page).click();
    await expect(chat.recordButton(page)).toHaveAccessibleName('Видеосообщение');

    const at = await chat.pressRecordButton(page);
    const overlay = chat.videoNoteRecorder(page);
    await expect(overlay).toBeVisible({ timeout: 10_000 });
    await chat.slideRecordPress(page, at, -60, 0);
    await expect(overlay).toContainText('Отпустите чтобы отменить');
    // The pointer stays 60 px to the left while it goes up, so the lock has to win over a cancel
    // that is already armed.
    await chat.slideRecordPress(page, at, -60, -120);
    await expect(overlay.getByText('REC', { exact: true })).toBeVisible();
    await page.mouse.up();
    // The time still running after the release shows that a locked recording neither stops nor
    // gets cancelled by letting go.
    await expect(chat.videoNoteRecordTime(page)).toHaveText(RUNNING, { timeout: 10_000 });

    await overlay.getByRole('button', { name: 'Отмена' }).click();
    await expect(overlay).toBeHidden();
    expect(await videoNoteSends(control)).toEqual([]);

    // The camera opens again for the next one, which "Отправить" sends.
    const again = await chat.pressRecordButton(page);
    await expect(overlay).toBeVisible({ timeout: 10_000 });
    await chat.slideRecordPress(page, again, 0, -120);
    await page.mouse.up();
    await expect(chat.videoNoteRecordTime(page)).toHaveText(RUNNING, { timeout: 10_000 });
    await overlay.getByRole('button', { name: 'Отправить' }).click();
    await expect(overlay).toBeHidden();
    // Exactly one send in the whole test, so the clip dropped earlier has not gone out late
    // either.
    await expect.poll(async () => (await videoNoteSends(control)).length, { timeout: 15_000 }).toBe(1);
  });
});

test.describe('recording a round video note on a touch screen', () => {
  test.use({ hasTouch: true, isMobile: true });

  test('a tap switches to the camera; a finger holds to record, a slide left arms the cancel, a slide up locks', async ({ page, request, baseURL, control }) => {
    await signIn(page, request, baseURL!, 'anna');
    await page.goto(`/chat/dm/${IVAN}`);
    await expect(chat.composer(page)).toBeEnabled();
    await chat.recordButton(page).tap();
    await expect(chat.recordButton(page)).toHaveAccessibleName('Видеосообщение');

    const finger = await oneFinger(page);
    // Measured before the press and used as the origin of both moves, so the offsets do not add
    // up: the second point is 60 px left and 120 px up from the button's centre.
    const at = await centreOf(chat.recordButton(page));
    const overlay = chat.videoNoteRecorder(page);
    await finger.down(at);
    await expect(overlay).toBeVisible({ timeout: 10_000 });
    await finger.move({ x: at.x - 60, y: at.y });
    await expect(overlay).toContainText('Отпустите чтобы отменить');
    await finger.move({ x: at.x - 60, y: at.y - 120 });
    await expect(overlay.getByText('REC', { exact: true })).toBeVisible();
    await finger.up();
    await expect(chat.videoNoteRecordTime(page)).toHaveText(RUNNING, { timeout: 10_000 });
    // Letting go after the lock must leave the clip unsent until the button is tapped.
    expect(await videoNoteSends(control)).toEqual([]);

    await overlay.getByRole('button', { name: 'Отправить' }).tap();
    await expect(overlay).toBeHidden();
    await expect.poll(async () => (await videoNoteSends(control)).length, { timeout: 15_000 }).toBe(1);
    await finger.detach();
  });
});
