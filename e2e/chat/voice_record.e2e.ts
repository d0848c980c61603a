/*
 * Drives the voice recorder in the direct chat of the two test users, then checks both the panel
 * on screen and the form that reached /chat/send. Each test signs in, opens the chat and holds the
 * record button, with the mouse in the first group and with a touch finger in the second. While
 * the press is down, a slide left arms a cancel and a slide up locks the recording; the release
 * decides the rest. The send log read through control settles whether anything went out, since a
 * hidden panel alone looks the same after a send and after a cancel.
 */
import type { Page } from '@playwright/test';
import { test, expect, newDevice } from '../support/fixtures';
import * as chat from '../support/chat';
import type { Control } from '../support/control';
import { centreOf, oneFinger } from '../support/fingers';
import { signIn } from '../support/session';

// anna (1) and ivan (2) share a chat; the browser's microphone is Chromium's fake one.
const ANNA = 1;
const IVAN = 2;

interface VoiceForm {
  peer?: string;
  voice?: string;
  duration_ms?: string;
  file?: { file: string; size: number; type: string };
}

/**
 * Text messages are posted to the same path, so the voice flag picks out the recordings. Form
 * fields arrive as strings, hence '1' and not a number or boolean.
 */
const voiceSends = async (control: Control) =>
  (await control.requests<VoiceForm>('/chat/send', { method: 'POST' })).filter((r) => r.body?.voice === '1');

async function openChat(page: Page) {
  await page.goto(`/chat/dm/${IVAN}`);
  await expect(chat.composer(page)).toBeEnabled();
  await expect(chat.recordButton(page)).toBeVisible();
}

/** Holds the record button until the panel shows `time`, starting from a fresh press. */
async function holdUntil(page: Page, time: string) {
  // The button is still down when this returns, so the caller has to release it. The returned
  // point is the origin from which slides are measured.
  const at = await chat.pressRecordButton(page);
  await expect(chat.voiceRecordPanel(page)).toBeVisible({ timeout: 10_000 });
  // A string given to toHaveText must match the whole text, so '0:01' has to be caught during the
  // second in which it is shown.
  await expect(chat.voiceRecordTime(page)).toHaveText(time, { timeout: 10_000 });
  return at;
}

/** The recording time shown ("m:ss" or "m:ss.d") in seconds. */
const secondsOf = async (time: import('@playwright/test').Locator) => {
  // "1:05.3" splits into "1" and "05.3", which gives 60 + 5.3 = 65.3.
  const [m, s] = (await time.innerText()).split(':');
  return Number(m) * 60 + Number(s);
};

test.describe('recording a voice message', () => {
  test('hold to record, release to send: the other user gets the voice message', async ({ page, browser, request, baseURL, control }) => {
    await signIn(page, request, baseURL!, 'anna');
    await openChat(page);
    // Taken before recording, because the chat may already hold voice messages; the check after
    // the send expects exactly one more.
    const before = await chat.voiceMessages(page).count();

    await holdUntil(page, '0:01');
    await page.mouse.up();
    await expect(chat.voiceRecordPanel(page)).toBeHidden();

    // The panel hides on release without waiting for this test to see the request, so the log is
    // polled.
    await expect.poll(async () => (await voiceSends(control)).length, { timeout: 15_000 }).toBe(1);
    const [sent] = await voiceSends(control);
    expect(sent.body?.peer).toBe(String(IVAN));
    const ms = Number(sent.body?.duration_ms);
    expect(ms).toBeGreaterThanOrEqual(1_000);
    // Durations are whole tenths of a second: 1300 passes, 1340 would not.
    expect(ms % 100).toBe(0);
    // The file's name follows the container actually recorded.
    const file = sent.body!.file!;
    expect(file.size).toBeGreaterThan(0);
    // startsWith accepts a type with codec parameters behind it, such as "audio/webm;codecs=opus".
    // A type that is neither mp4 nor webm gives false, whatever the file is called.
    expect(file.type.startsWith('audio/mp4') ? file.file === 'voice.m4a' : file.type.startsWith('audio/webm') && file.file === 'voice.webm').toBe(true);
    await expect(chat.voiceMessages(page)).toHaveCount(before + 1);

    const ivan = await (await newDevice(browser, baseURL)).newPage();
    await signIn(ivan, request, baseURL!, 'ivan');
    await ivan.goto(`/chat/dm/${ANNA}`);
    await expect(chat.voiceMessages(ivan).last()).toBeVisible({ timeout: 15_000 });
  });

  test('sliding left past the threshold cancels: nothing is sent', async ({ page, request, baseURL, control }) => {
    await signIn(page, request, baseURL!, 'anna');
    await openChat(page);
    const at = await holdUntil(page, '0:01');
    // 130 px is past the threshold and the 60 px used further down is short of it. The hint shows
    // while the button is still held; the cancel itself comes with the release.
    await chat.slideRecordPress(page, at, -130, 0);
    await expect(chat.voiceRecordPanel(page)).toContainText('Отпустите для отмены');
    await page.mouse.up();
    await expect(chat.voiceRecordPanel(page)).toBeHidden();

    // A release short of the threshold still sends. Sends go out in order, so once this one is
    // logged a send of the cancelled recording would be logged before it.
    await holdUntil(page, '0:01');
    await chat.slideRecordPress(page, at, -60, 0);
    await page.mouse.up();
    await expect.poll(async () => (await voiceSends(control)).length, { timeout: 15_000 }).toBeGreaterThan(0);
    await expect(chat.voiceMessages(page).last()).toBeVisible();
    expect((await voiceSends(control)).length).toBe(1);
  });

  test('sliding up locks: the release goes on recording, the panel sends', async ({ page, request, baseURL, control }) => {
    await signIn(page, request, baseURL!, 'anna');
    await openChat(page);
    // The first second is enough here, since the recording has to run on after the release anyway.
    const at = await holdUntil(page, '0:00');
    await chat.slideRecordPress(page, at, 0, -110);
    const panel = chat.voiceRecordPanel(page);
    // Checked before mouse.up: the lock takes hold during the slide, not on release.
    await expect(panel.getByRole('button', { name: 'Отправить' })).toBeVisible();
    await page.mouse.up();
    // Reaching 0:02 with no button held proves the recording went on, and the empty log after it
    // proves the release sent nothing.
    await expect(chat.voiceRecordTime(page)).toHaveText('0:02', { timeout: 10_000 });
    expect(await voiceSends(control)).toEqual([]);

    await panel.getByRole('button', { name: 'Отправить' }).click();
    await expect(panel).toBeHidden();
    await expect.poll(async () => (await voiceSends(control)).length, { timeout: 15_000 }).toBe(1);
    expect(Number((await voiceSends(control))[0].body?.duration_ms)).toBeGreaterThanOrEqual(2_000);
  });
});

test.describe('recording a voice message on a touch screen', () => {
  // tap() needs a context with touch support, so these options apply to the whole group.
  test.use({ hasTouch: true, isMobile: true });

  test('a finger holds to record; a slide left cancels, a slide up locks and the panel sends', async ({ page, request, baseURL, control }) => {
    await signIn(page, request, baseURL!, 'anna');
    await openChat(page);
    const finger = await oneFinger(page);
    // Measured once and used for both presses, which relies on the button being back in the same
    // place after the cancel.
    const at = await centreOf(chat.recordButton(page));
    const panel = chat.voiceRecordPanel(page);

    await finger.down(at);
    await expect(panel).toBeVisible({ timeout: 10_000 });
    // A lower bound instead of an exact text: a poll that misses 0:01 and reads 2 still passes.
    await expect.poll(() => secondsOf(chat.voiceRecordTime(page)), { timeout: 15_000 }).toBeGreaterThanOrEqual(1);
    await finger.move({ x: at.x - 130, y: at.y });
    await expect(panel).toContainText('Отпустите для отмены');
    await finger.up();
    await expect(panel).toBeHidden();

    await finger.down(at);
    await expect(panel).toBeVisible({ timeout: 10_000 });
    await finger.move({ x: at.x, y: at.y - 110 });
    await expect(panel.getByRole('button', { name: 'Отправить' })).toBeVisible();
    await finger.up();
    // Locked, it goes on recording after the finger has gone.
    const locked = await secondsOf(chat.voiceRecordTime(page));
    // Compared with the time read after the finger was lifted, so only recording done since then
    // can satisfy it.
    await expect.poll(() => secondsOf(chat.voiceRecordTime(page)), { timeout: 15_000 }).toBeGreaterThan(locked);
    expect(await voiceSends(control)).toEqual([]);
    await panel.getByRole('button', { name: 'Отправить' }).tap();
    await expect(panel).toBeHidden();
    await expect.poll(async () => (await voiceSends(control)).length, { timeout: 15_000 }).toBe(1);
    expect(Number((await voiceSends(control))[0].body?.duration_ms)).toBeGreaterThanOrEqual(1_000);
    await finger.detach();
  });
});
