/*
 * Checks voice and video calls between two people from end to end: ringing, answering, rejecting,
 * missing, minimising and hanging up, each through what the screens show and in many cases also
 * through what the server has recorded. The test's own page is ivan's. The other side is a bare
 * REST call, a scripted WebRTC peer in a separate browser context, or a second copy of the app,
 * depending on how much of a caller the test needs. Ivan's app is brought up and signed in before
 * a call is started. Contexts opened for anna are closed in a finally block, so a failed check
 * does not leave her side running.
 */
import type { APIRequestContext, Browser, BrowserContext, Page } from '@playwright/test';
import { test, expect, activePage, newDevice } from '../support/fixtures';
import * as calls from '../support/calls';
import * as chat from '../support/chat';
import type { Control } from '../support/control';
import { centreOf, oneFinger } from '../support/fingers';
import { bearer, fillSignInForm, signIn, tokenOf } from '../support/session';
import { tabBar } from '../support/shell';

// anna (1) calls ivan (2). ivan runs the app; anna's side is played by the test: her calls are
// started, ended or let ring out through the REST API, and where media must flow a bare WebRTC
// peer in a second browser context answers for her with the fake camera and microphone.
const ANNA = 1;
const IVAN = 2;

/** anna's call to ivan, started on the server without media. */
async function annaRings(request: APIRequestContext, baseURL: string, kind: 'audio' | 'video' = 'audio'): Promise<{ id: number; token: string }> {
  // The token is returned along with the call id because a test that hangs up in anna's name needs
  // it for a second request.
  const token = await tokenOf(request, baseURL, 'anna');
  const res = await request.post(`${baseURL}/api/v1/chat/call/start`, {
    headers: bearer(token),
    data: { peer_id: IVAN, kind },
  });
  // Checked before the body is read, so a refused start fails here and not later as a missing id.
  expect(res.ok()).toBe(true);
  return { id: ((await res.json()) as { call: { id: number } }).call.id, token };
}

/** ivan's app, open on the chat list. */
async function ivanOnChats(page: Page, request: APIRequestContext, baseURL: string): Promise<void> {
  // The sign-in comes first, then the page is opened and its shell waited for. Tests start the
  // call after this returns, so a ring arrives at an app that is already up.
  await signIn(page, request, baseURL, 'ivan');
  await page.goto('/chat');
  await expect(page).toHaveURL(/\/chat$/);
  await expect(activePage(page)).toBeVisible();
  await expect(tabBar(page)).toBeVisible();
}

/**
 * anna's side of a call with media: a plain RTCPeerConnection in a page of her own context that
 * starts the call, sends its offer and candidates and applies ivan's answer, all over the REST API.
 */
async function annaCallsWithMedia(browser: Browser, request: APIRequestContext, control: Control, kind: 'audio' | 'video') {
  const token = await tokenOf(request, control.baseURL, 'anna');
  // A context of her own keeps anna's page apart from ivan's cookies and storage. The same context
  // is closed by close() below.
  const ctx: BrowserContext = await newDevice(browser);
  const page = await ctx.newPage();
  // Any page of the server's origin: the peer's requests are then same-origin.
  await page.goto(calls.originPage(control));
  // The callback runs inside the browser page and cannot see the test's variables, so the token,
  // the peer id and the kind are handed over as serialisable arguments. It returns once the offer
  // has been sent. The peer and its polling loop live on in the page until close() is called.
  const id = await page.evaluate(
    async ({ token, peer, kind }) => {
      // Leaving out the body makes the request a GET, as for the state poll. Passing one makes it
      // a POST with JSON, as for start and signal.
      const api = async (path: string, body?: unknown) => {
        const res = await fetch('/api/v1' + path, {
          method: body === undefined ? 'GET' : 'POST',
          headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
          body: body === undefined ? undefined : JSON.stringify(body),
        });
        return res.json();
      };
      const media = await navigator.mediaDevices.getUserMedia({ audio: true, video: kind === 'video' });
      // With no ICE servers the peer gathers host candidates alone, which suits two contexts of
      // the same browser and needs no outside STUN or TURN service.
      const pc = new RTCPeerConnection({ iceServers: [] });
      // The tracks must be on the connection before createOffer, or the offer would have no media
      // sections to negotiate.
      media.getTracks().forEach((t) => pc.addTrack(t, media));
      // The call has to exist before any signalling, because its id is part of the path that the
      // offer and the candidates are sent to.
      const start = await api('/chat/call/start', { peer_id: peer, kind });
      const id: number = start.call.id;
      // Set before setLocalDescription, which starts the gathering, so that no candidate event
      // goes by unheard. The event with a null candidate marks the end of gathering and is not
      // sent.
      pc.onicecandidate = (e) => {
        if (e.candidate) {
          const c = e.candidate;
          void api(`/chat/call/${id}/signal`, { type: 'ice', payload: { candidate: c.candidate, sdpMid: c.sdpMid, sdpMLineIndex: c.sdpMLineIndex } });
        }
      };
      const offer = await pc.createOffer();
      await pc.setLocalDescription(offer);
      await api(`/chat/call/${id}/signal`, { type: 'offer', payload: { type: offer.type, sdp: offer.sdp } });

      // Highest signal id seen so far, sent with each state request. After signals 4 and 6 it goes
      // from 0 to 6, and the next request asks with after=6.
      let after = 0;
      let remoteSet = false;
      // Candidates can arrive before the answer, and addIceCandidate rejects while there is no
      // remote description. They wait here until the answer is applied.
      const queued: RTCIceCandidateInit[] = [];
      // Later page.evaluate calls are separate functions and cannot reach this closure, so the
      // connection and the stop flag are kept on window for connectionState() and close().
      const w = window as unknown as { peer: RTCPeerConnection; serverState: string; stopped: boolean };
      w.peer = pc;
      w.stopped = false;
      const poll = async () => {
        // A round already under way when the flag is set still finishes and schedules one more,
        // which ends here.
        if (w.stopped) return;
        try {
          const st = await api(`/chat/call/${id}/state?after=${after}`);
          w.serverState = st.call.state;
          for (const s of st.signals as Array<{ id: number; type: string; payload: Record<string, unknown> }>) {
            after = Math.max(after, s.id);
            if (s.type === 'answer') {
              await pc.setRemoteDescription(s.payload as unknown as RTCSessionDescriptionInit);
              remoteSet = true;
              // splice(0) hands over the waiting candidates and empties the queue in one step, so
              // none is added twice.
              for (const c of queued.splice(0)) await pc.addIceCandidate(c);
            } else if (s.type === 'ice') {
              // A missing line index falls back to 0, the first media section of the description.
              const c = { candidate: s.payload.candidate as string, sdpMid: s.payload.sdpMid as string, sdpMLineIndex: (s.payload.sdpMLineIndex as number) ?? 0 };
              if (remoteSet) await pc.addIceCandidate(c);
              else queued.push(c);
            }
          }
        } catch {
          // the next round tries again
        }
        // The next round is scheduled after the current one has finished, whether it succeeded or
        // threw. Rounds therefore never overlap, as they could with setInterval, and signals are
        // applied one after another.
        setTimeout(poll, 250);
      };
      // Not awaited, so the id goes back to the test without waiting for the first round.
      void poll();
      return id;
    },
    { token, peer: IVAN, kind },
  );
  return {
    id,
    // Passed around as a function, not a value, so that expect.poll can read the state afresh on
    // each try.
    connectionState: () => page.evaluate(() => (window as unknown as { peer: RTCPeerConnection }).peer.connectionState),
    close: async () => {
      // The flag is raised before the connection is closed, so that later rounds stop. The context
      // goes last because this step still needs its page.
      await page.evaluate(() => {
        const w = window as unknown as { peer: RTCPeerConnection; stopped: boolean };
        w.stopped = true;
        w.peer.close();
      });
      await ctx.close();
    },
  };
}

/** ivan answers the ringing call and waits until the media flows. */
async function answerAndConnect(page: Page, anna: { connectionState: () => Promise<string> }) {
  // This exact text fits an audio call. The video tests expect a different label and accept the
  // call themselves.
  await expect(calls.status(page)).toHaveText('Входящий звонок');
  await calls.button(page, 'Принять').click();
  // The status turns into a running time such as 00:03 once the call is up. The longer timeout
  // leaves room for the offer, answer and candidates to travel over the polled REST API.
  await expect(calls.status(page)).toHaveText(/^\d{2}:\d{2}$/, { timeout: 15_000 });
  // The running time is what ivan's app claims. This asks the other end of the connection as well.
  await expect.poll(anna.connectionState).toBe('connected');
}

test.describe('calls: the callee', () => {
  test('an incoming call opens the call screen over the shell; rejecting it declines and returns', async ({ page, request, server, control }) => {
    await ivanOnChats(page, request, server.url);
    const { id } = await annaRings(request, server.url);

    // Nothing in the test navigates here: the app has to open the call screen by itself when the
    // call comes in.
    await expect(page).toHaveURL(/\/call$/);
    await expect(calls.screen(page)).toBeVisible();
    await expect(calls.screen(page).getByText('Анна Смирнова')).toBeVisible();
    await expect(calls.status(page)).toHaveText('Входящий звонок');
    // Her avatar, fetched with ivan's token.
    const avatar = calls.avatar(page).locator('img');
    // complete is also true for an image that failed to load, but its natural width is then 0.
    // Both conditions together mean that a picture was really decoded.
    await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    // Ringing: only reject and accept; no way to minimise, no bar above the shell.
    const labels = await calls.screen(page).getByRole('button').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
    // Comparing the whole list in document order means that an extra button, for example one to
    // minimise, fails the test just as a missing one does.
    expect(labels).toEqual(['Отклонить', 'Принять']);
    await expect(calls.banner(page)).toHaveCount(0);

    await calls.button(page, 'Отклонить').click();
    await expect(calls.status(page)).toHaveText('Отклонено');
    // The text on the screen does not prove that the server has stored the rejection, so the
    // record is polled. Once it has the state, the next line can read it directly.
    await expect.poll(async () => (await calls.serverCalls(control)).find((c) => c.id === id)?.state).toBe('rejected');
    expect((await calls.serverCalls(control)).find((c) => c.id === id)).toMatchObject({ caller_id: ANNA, callee_id: IVAN });
    await expect(page).toHaveURL(/\/chat$/);
    await expect(calls.screen(page)).toHaveCount(0);
  });

  test('a video call rings as a video call', async ({ page, request, server }) => {
    await ivanOnChats(page, request, server.url);
    await annaRings(request, server.url, 'video');
    await expect(calls.status(page)).toHaveText('Входящий видео-звонок');
    await expect(calls.button(page, 'Принять')).toBeVisible();
  });

  // The text both names the expected wording and picks the branch inside the test, so a new row
  // needs a matching way to end the call below.
  for (const [how, text] of [
    ['the caller gives up', 'Отменено'],
    ['nobody answers in time', 'Не отвечен'],
  ] as const) {
    test(`when ${how} while it rings, the screen says "${text}" and closes`, async ({ page, request, server, control }) => {
      await ivanOnChats(page, request, server.url);
      const { id, token } = await annaRings(request, server.url);
      await expect(calls.status(page)).toHaveText('Входящий звонок');

      if (text === 'Отменено') {
        // Anna's own token is used because the caller is the one who withdraws the call. Ivan's
        // app must learn of it without any action on his page.
        const res = await request.post(`${server.url}/api/v1/chat/call/${id}/hangup`, { headers: bearer(token) });
        expect(res.ok()).toBe(true);
      } else {
        await calls.expireCall(control, id);
      }
      await expect(calls.status(page)).toHaveText(text);
      await expect(page).toHaveURL(/\/chat$/);
      await expect(calls.screen(page)).toHaveCount(0);
    });
  }

  test('opened with no call and nothing below, the call screen goes home', async ({ page, request, server }) => {
    await signIn(page, request, server.url, 'ivan');
    // Loaded by address, so the app has no earlier page of its own to return to and must end up at
    // the root.
    await page.goto('/call');
    await expect(page).toHaveURL(`${server.url}/`);
    await expect(calls.screen(page)).toHaveCount(0);
  });
});

test.describe('calls: an answered call', () => {
  test('runs with its duration, mutes, minimises to the banner and back, and hangs up', async ({ page, request, server, browser, control }) => {
    await ivanOnChats(page, request, server.url);
    // Awaited outside the try because there is nothing to close until it has resolved.
    const anna = await annaCallsWithMedia(browser, request, control, 'audio');
    try {
      await answerAndConnect(page, anna);
      await expect(calls.avatar(page)).toBeVisible();
      await expect(calls.screen(page).getByText('Анна Смирнова')).toBeVisible();
      // The duration advances.
      const first = await calls.status(page).textContent();
      // The check retries until the text differs from the one just read, for example 00:02
      // becoming 00:03, so a clock that has stopped fails after five seconds.
      await expect(calls.status(page)).not.toHaveText(first!, { timeout: 5000 });

      const mic = calls.button(page, 'Микрофон');
      // The pressed state stands for muted: it starts as false and the click turns it to true.
      await expect(mic).toHaveAttribute('aria-pressed', 'false');
      await mic.click();
      await expect(mic).toHaveAttribute('aria-pressed', 'true');
      // On the web the loudspeaker only flips its switch.
      const speaker = calls.button(page, 'Динамик');
      await speaker.click();
      await expect(speaker).toHaveAttribute('aria-pressed', 'true');

      // Minimised: back on the chat list, the bar above the shell pushes it down.
      await calls.button(page, 'Свернуть').click();
      await expect(page).toHaveURL(/\/chat$/);
      await expect(calls.banner(page)).toHaveText(/^Анна Смирнова · \d{2}:\d{2}$/);
      const bar = (await calls.banner(page).boundingBox())!;
      const tabs = (await page.locator('ion-tabs').boundingBox())!;
      expect(bar.y).toBe(0);
      // The shell must begin where the bar ends. For a bar 48 px high, the top of the tabs may lie
      // less than 1 px away from 48, which allows for fractional layout.
      expect(Math.abs(tabs.y - (bar.y + bar.height))).toBeLessThan(1);
      // The shell has to shrink, not slide down: its lower edge stays at 915, and so does that of
      // the tab bar. With a 48 px bar it would run from 48 to 915 and be 867 px high.
      expect(Math.abs(tabs.y + tabs.height - 915)).toBeLessThan(1);
      const nav = (await tabBar(page).boundingBox())!;
      expect(Math.abs(nav.y + nav.height - 915)).toBeLessThan(1);
      // Asked of anna's peer, because a banner that still counts would not show that leaving the
      // screen had dropped the connection.
      expect(await anna.connectionState()).toBe('connected');

      // Back to the call: the same call, still muted.
      await calls.banner(page).click();
      await expect(page).toHaveURL(/\/call$/);
      await expect(calls.banner(page)).toHaveCount(0);
      await expect(calls.status(page)).toHaveText(/^\d{2}:\d{2}$/);
      // The call screen was left and opened again in between, so the mute has to outlive the
      // screen that set it.
      await expect(calls.button(page, 'Микрофон')).toHaveAttribute('aria-pressed', 'true');

      await calls.button(page, 'Завершить').click();
      await expect(calls.status(page)).toHaveText('Звонок завершён');
      await expect.poll(async () => (await calls.serverCalls(control)).find((c) => c.id === anna.id)?.state).toBe('ended');
      await expect(page).toHaveURL(/\/chat$/);
      await expect(calls.banner(page)).toHaveCount(0);
    } finally {
      await anna.close();
    }
  });

  test('the banner\'s end button hangs up without opening the call screen', async ({ page, request, server, browser, control }) => {
    await ivanOnChats(page, request, server.url);
    const anna = await annaCallsWithMedia(browser, request, control, 'audio');
    try {
      await answerAndConnect(page, anna);
      await calls.button(page, 'Свернуть').click();
      await expect(calls.banner(page)).toBeVisible();

      // A click on the banner itself opens the call, as the test above relies on. This button sits
      // inside it, so its click must end the call without also having that effect, which the last
      // two checks confirm.
      await calls.banner(page).getByRole('button', { name: 'Завершить' }).click();
      await expect(calls.banner(page)).toHaveCount(0);
      await expect.poll(async () => (await calls.serverCalls(control)).find((c) => c.id === anna.id)?.state).toBe('ended');
      await expect(page).toHaveURL(/\/chat$/);
      await expect(calls.screen(page)).toHaveCount(0);
    } finally {
      await anna.close();
    }
  });

  test('a session refused during a call ends the call and its sound with the sign-out', async ({ page, request, server, browser, control }) => {
    await ivanOnChats(page, request, server.url);
    const anna = await annaCallsWithMedia(browser, request, control, 'audio');
    try {
      await answerAndConnect(page, anna);
      // One audio element is confirmed first, so that the count of zero after the sign-out shows a
      // real removal.
      await expect(calls.remoteAudio(page)).toHaveCount(1);
      await calls.button(page, 'Свернуть').click();
      await expect(calls.banner(page)).toBeVisible();

      // The session is refused from the server side while the call is minimised. The app has to
      // reach the login page by itself and take the banner and the audio element down on the way.
      await control.revoke(IVAN);
      await expect(page).toHaveURL(/\/login$/);
      await expect(calls.banner(page)).toHaveCount(0);
      await expect(calls.remoteAudio(page)).toHaveCount(0);
      // Nothing of the call is left for the next sign-in either.
      await fillSignInForm(page, 'ivan');
      await expect(tabBar(page)).toBeVisible();
      await expect(calls.banner(page)).toHaveCount(0);
      await expect(calls.screen(page)).toHaveCount(0);
    } finally {
      await anna.close();
    }
  });

  test('a video call shows both videos, and the preview swaps with a tap', async ({ page, request, server, browser, control }) => {
    await ivanOnChats(page, request, server.url);
    const anna = await annaCallsWithMedia(browser, request, control, 'video');
    try {
      await expect(calls.status(page)).toHaveText('Входящий видео-звонок');
      await calls.button(page, 'Принять').click();
      await expect(calls.status(page)).toHaveText(/^\d{2}:\d{2}$/, { timeout: 15_000 });

      const large = calls.largeVideo(page);
      const small = calls.pipVideo(page);
      // videoWidth stays 0 until the element knows its stream's dimensions, so this rejects an
      // element that is present but has no picture yet.
      const playing = (v: typeof large) => v.evaluate((el: HTMLVideoElement) => el.videoWidth > 0 && !el.paused);
      // Stream ids tell which picture an element is showing, so a swap is noticed even if the two
      // video elements stay where they are. Without a stream the result is null.
      const source = (v: typeof large) => v.evaluate((el: HTMLVideoElement) => (el.srcObject as MediaStream | null)?.id ?? null);
      await expect.poll(() => playing(large)).toBe(true);
      await expect.poll(() => playing(small)).toBe(true);
      // The mirrored class goes with ivan's own camera picture: it is on the small video at first
      // and, after the swap, on the large one.
      await expect(small).toHaveClass(/call-screen__mirrored/);
      // Read after both videos are playing, so that the ids are those of real streams and can be
      // compared after the tap.
      const [remoteId, localId] = [await source(large), await source(small)];
      expect(remoteId).not.toBe(localId);

      await calls.pip(page).click();
      await expect.poll(() => source(large)).toBe(localId);
      await expect.poll(() => source(small)).toBe(remoteId);
      await expect(large).toHaveClass(/call-screen__mirrored/);

      await calls.button(page, 'Камера').click();
      await expect(calls.button(page, 'Камера')).toHaveAttribute('aria-pressed', 'true');
      await calls.button(page, 'Завершить').click();
      await expect(page).toHaveURL(/\/chat$/);
    } finally {
      await anna.close();
    }
  });
});

test.describe('calls: the small video under a finger', () => {
  // Playwright's tap() needs a context with touch enabled. The setting applies to this group
  // alone, so the other tests keep the project's defaults.
  test.use({ hasTouch: true, isMobile: true });

  test('a drag moves the small video, also from the screen\'s left edge, the release snaps it to the nearest corner, and a tap still swaps the views', async ({ page, request, server, browser, control }) => {
    await ivanOnChats(page, request, server.url);
    const anna = await annaCallsWithMedia(browser, request, control, 'video');
    try {
      await expect(calls.status(page)).toHaveText('Входящий видео-звонок');
      await calls.button(page, 'Принять').tap();
      await expect(calls.status(page)).toHaveText(/^\d{2}:\d{2}$/, { timeout: 15_000 });
      const pip = calls.pip(page);
      const small = calls.pipVideo(page);
      const source = () => small.evaluate((el: HTMLVideoElement) => (el.srcObject as MediaStream | null)?.id ?? null);
      // Waiting for a stream keeps localId from being null. With null, the closing check that the
      // source has changed would pass without any swap.
      await expect.poll(source).not.toBeNull();
      const localId = await source();
      const place = async () => {
        const b = (await pip.boundingBox())!;
        // Rounded because bounding boxes can have fractions, while the positions below are
        // compared exactly.
        return { x: Math.round(b.x), y: Math.round(b.y) };
      };
      const { width: W, height: H } = page.viewportSize()!;
      // The small video starts in the top right corner. In a viewport 400 px wide its left edge is
      // at 400 - 110 - 14 = 276, which leaves 14 px free on its right.
      const start = { x: W - 110 - 14, y: 56 };
      await expect.poll(place).toEqual(start);

      const finger = await oneFinger(page, { stepMs: 16 });
      const from = await centreOf(pip);
      await finger.down(from);
      // Held, it follows the finger: its middle ends just left of the screen's middle and below it.
      await finger.move({ x: from.x - 150, y: from.y + 430 }, 12);
      // While held, the box has moved by exactly the finger's travel, 150 to the left and 430
      // down. No snapping may happen before the release.
      await expect.poll(place).toEqual({ x: start.x - 150, y: start.y + 430 });
      await expect(pip).toHaveClass(/call-screen__pip--dragging/);
      await finger.up();
      // In a 400 by 900 viewport the middle of the box goes from (331, 126) to (181, 556). That is
      // left of 200 and below 450, so the bottom left corner is nearest and the box lands at (14,
      // 604).
      await expect.poll(place).toEqual({ x: 14, y: H - 156 - 140 });
      await expect(pip).not.toHaveClass(/call-screen__pip--dragging/);
      // The release of a drag must not count as a tap, so the small video still shows the same
      // stream.
      expect(await source()).toBe(localId);

      // Held by its part at the screen's left edge, it is dragged too, not taken for the swipe back.
      const edge = { x: 20, y: (await centreOf(pip)).y };
      await finger.down(edge);
      await finger.move({ x: edge.x + 220, y: edge.y }, 12);
      await finger.up();
      await expect.poll(place).toEqual({ x: W - 110 - 14, y: H - 156 - 140 });
      // A swipe back would have left the call screen, so the address and the hang-up button show
      // that the drag won.
      await expect(page).toHaveURL(/\/call$/);
      await expect(calls.button(page, 'Завершить')).toBeVisible();

      const at = await centreOf(pip);
      // Down and up with no move between them make a tap: the streams swap while the box stays in
      // its corner.
      await finger.down(at);
      await finger.up();
      await finger.detach();
      await expect.poll(source).not.toBe(localId);
      expect(await place()).toEqual({ x: W - 110 - 14, y: H - 156 - 140 });
    } finally {
      await anna.close();
    }
  });
});

test.describe('calls: from the chat header, both sides in the app', () => {
  /** anna's app in a context of its own, open on her chat with ivan. */
  async function annaInChat(browser: Browser, request: APIRequestContext, baseURL: string): Promise<{ page: Page; ctx: BrowserContext }> {
    // The base address goes to the context because the goto below uses a path alone.
    const ctx = await newDevice(browser, baseURL);
    const page = await ctx.newPage();
    await signIn(page, request, baseURL, 'anna');
    await page.goto(`/chat/dm/${IVAN}`);
    // Ivan's name in the header shows that the right chat has loaded before its call buttons are
    // used.
    await expect(chat.header(page)).toContainText('Иван Петров');
    return { page, ctx };
  }

  async function annaCallsAudio(anna: Page) {
    // The header button and the dialog share the same name, so the role is what tells them apart.
    await activePage(anna).getByRole('button', { name: 'Звонок' }).click();
    await anna.getByRole('dialog', { name: 'Звонок' }).getByRole('button', { name: 'Аудиозвонок' }).click();
    await expect(anna).toHaveURL(/\/call$/);
  }

  test('anna calls from the header; ivan answers; she mutes, minimises, comes back and hangs up', async ({ page, request, server, browser, control }) => {
    await ivanOnChats(page, request, server.url);
    // The fixture's page is ivan's throughout, so hers is renamed to anna to keep the two sides
    // apart.
    const { page: anna, ctx } = await annaInChat(browser, request, server.url);
    try {
      await annaCallsAudio(anna);
      await expect(calls.status(anna)).toHaveText('Вызов…');
      await expect(calls.screen(anna).getByText('Иван Петров')).toBeVisible();
      await expect(calls.status(page)).toHaveText('Входящий звонок');
      await expect(calls.screen(page).getByText('Анна Смирнова')).toBeVisible();

      await calls.button(page, 'Принять').click();
      await expect(calls.status(page)).toHaveText(/^\d{2}:\d{2}$/, { timeout: 15_000 });
      await expect(calls.status(anna)).toHaveText(/^\d{2}:\d{2}$/, { timeout: 15_000 });

      const mic = calls.button(anna, 'Микрофон');
      await mic.click();
      await expect(mic).toHaveAttribute('aria-pressed', 'true');

      // Minimised: back in the chat under the banner, and through it to the call again.
      await calls.button(anna, 'Свернуть').click();
      // The pattern is anchored at the end, so /chat/dm/2 matches but /chat/dm/21 would not.
      await expect(anna).toHaveURL(new RegExp(`/chat/dm/${IVAN}$`));
      await expect(calls.banner(anna)).toHaveText(/^Иван Петров · \d{2}:\d{2}$/);
      await calls.banner(anna).click();
      await expect(anna).toHaveURL(/\/call$/);
      await expect(calls.button(anna, 'Микрофон')).toHaveAttribute('aria-pressed', 'true');
      await expect(calls.status(page)).toHaveText(/^\d{2}:\d{2}$/);

      await calls.button(anna, 'Завершить').click();
      await expect(calls.status(anna)).toHaveText('Звонок завершён');
      await expect(page).toHaveURL(/\/chat$/);
      await expect(calls.screen(page)).toHaveCount(0);
      await expect(anna).toHaveURL(new RegExp(`/chat/dm/${IVAN}$`));
      // The app started this call itself, so the test has no id for it and takes the last entry in
      // the server's list.
      const last = (await calls.serverCalls(control)).at(-1)!;
      expect(last).toMatchObject({ caller_id: ANNA, callee_id: IVAN, kind: 'audio', state: 'ended' });
    } finally {
      await ctx.close();
    }
  });

  /** ivan's app on the home tab, away from the chats. */
  async function ivanOnHome(page: Page, request: APIRequestContext, baseURL: string) {
    await signIn(page, request, baseURL, 'ivan');
    await page.goto('/');
    await expect(page).toHaveURL(`${baseURL}/`);
    await expect(tabBar(page)).toBeVisible();
  }

  /** The remote picture shown large: frames decoded and the playback clock moving. */
  async function remoteVideoPlays(p: Page) {
    const large = calls.largeVideo(p);
    const probe = () =>
      large.evaluate((el: HTMLVideoElement) => ({ ready: el.readyState, width: el.videoWidth, t: el.currentTime, paused: el.paused }));
    // A readyState of 2 or more means that data for the current frame is there. This alone would
    // also accept a frozen picture, which is why the clock is checked next.
    await expect.poll(async () => { const v = await probe(); return v.ready >= 2 && v.width > 0 && !v.paused; }, { timeout: 15_000 }).toBe(true);
    const t0 = (await probe()).t;
    // If the clock stood at 1.2 s, it has to pass 1.5 s within five seconds.
    await expect.poll(async () => (await probe()).t, { timeout: 5000 }).toBeGreaterThan(t0 + 0.3);
  }

  /** The hidden audio element carries the other side's live audio and plays it. */
  async function remoteAudioPlays(p: Page) {
    const audio = calls.remoteAudio(p);
    await expect(audio).toHaveCount(1, { timeout: 15_000 });
    const probe = () =>
      audio.evaluate((el: HTMLAudioElement) => {
        const s = el.srcObject as MediaStream | null;
        const tracks = s?.getAudioTracks() ?? [];
        // A live track can still be silent: enabled is false when it is switched off, and the
        // track's muted flag is true while its source delivers nothing. The element's own muted
        // flag is separate and is checked as well.
        return { live: tracks.some((t) => t.readyState === 'live' && t.enabled && !t.muted), paused: el.paused, muted: el.muted, t: el.currentTime };
      });
    await expect.poll(async () => { const a = await probe(); return a.live && !a.paused && !a.muted; }, { timeout: 15_000 }).toBe(true);
    const t0 = (await probe()).t;
    await expect.poll(async () => (await probe()).t, { timeout: 5000 }).toBeGreaterThan(t0 + 0.3);
  }

  test('a video call from the header menu rings ivan away from the chats; both see each other, then anna hangs up', async ({ page, request, server, browser, control }) => {
    await ivanOnHome(page, request, server.url);
    const { page: anna, ctx } = await annaInChat(browser, request, server.url);
    try {
      await activePage(anna).getByRole('button', { name: 'Меню' }).click();
      await anna.getByRole('menu', { name: 'Меню чата' }).getByRole('menuitem', { name: 'Видеозвонок' }).click();
      await expect(anna).toHaveURL(/\/call$/);
      await expect(calls.status(anna)).toHaveText('Вызов…');

      await expect(page).toHaveURL(/\/call$/);
      await expect(calls.status(page)).toHaveText('Входящий видео-звонок');
      await expect(calls.screen(page).getByText('Анна Смирнова')).toBeVisible();
      await calls.button(page, 'Принять').click();

      for (const p of [page, anna]) {
        await expect(calls.status(p)).toHaveText(/^\d{2}:\d{2}$/, { timeout: 15_000 });
        // Exactly one active call screen: the incoming call must not open a second one on top of
        // the first.
        await expect(calls.activeScreen(p)).toHaveCount(1);
      }
      // The duration counts on both sides.
      for (const p of [page, anna]) {
        const first = await calls.status(p).textContent();
        await expect(calls.status(p)).not.toHaveText(first!, { timeout: 5000 });
      }
      await remoteVideoPlays(page);
      await remoteVideoPlays(anna);
      const last = (await calls.serverCalls(control)).at(-1)!;
      expect(last).toMatchObject({ caller_id: ANNA, callee_id: IVAN, kind: 'video', state: 'active' });

      // Minimised, anna is back in the chat; the banner leads to the same running call.
      await calls.button(anna, 'Свернуть').click();
      await expect(anna).toHaveURL(new RegExp(`/chat/dm/${IVAN}$`));
      await expect(calls.banner(anna)).toHaveText(/^Иван Петров · \d{2}:\d{2}$/);
      await calls.banner(anna).click();
      await expect(anna).toHaveURL(/\/call$/);
      await expect(calls.banner(anna)).toHaveCount(0);
      await expect(calls.status(anna)).toHaveText(/^\d{2}:\d{2}$/);
      // Reopening the screen must connect the stream to a video element again, so the picture and
      // its clock are checked a second time.
      await remoteVideoPlays(anna);

      await calls.button(anna, 'Завершить').click();
      await expect(calls.status(anna)).toHaveText('Звонок завершён');
      await expect(anna).toHaveURL(new RegExp(`/chat/dm/${IVAN}$`));
      await expect(calls.screen(anna)).toHaveCount(0);
      // Ivan was on the home tab when the call came, so he has to return there and not to the chat
      // list.
      await expect(page).toHaveURL(`${server.url}/`);
      await expect(calls.screen(page)).toHaveCount(0);
      await expect(calls.banner(page)).toHaveCount(0);
      await expect(calls.remoteAudio(page)).toHaveCount(0);
      await expect.poll(async () => (await calls.serverCalls(control)).at(-1)!.state).toBe('ended');
    } finally {
      await ctx.close();
    }
  });

  test('ivan rejects the ringing call: anna\'s screen says "Отклонено" and closes', async ({ page, request, server, browser, control }) => {
    await ivanOnChats(page, request, server.url);
    const { page: anna, ctx } = await annaInChat(browser, request, server.url);
    try {
      await annaCallsAudio(anna);
      await expect(calls.status(anna)).toHaveText('Вызов…');
      await expect(calls.status(page)).toHaveText('Входящий звонок');

      await calls.button(page, 'Отклонить').click();
      // Anna's app learns of the rejection through the server, so it gets more time than a change
      // made on her own page.
      await expect(calls.status(anna)).toHaveText('Отклонено', { timeout: 10_000 });
      await expect(anna).toHaveURL(new RegExp(`/chat/dm/${IVAN}$`));
      await expect(calls.screen(anna)).toHaveCount(0);
      await expect(calls.banner(anna)).toHaveCount(0);
      await expect(page).toHaveURL(/\/chat$/);
      await expect(calls.screen(page)).toHaveCount(0);
      expect((await calls.serverCalls(control)).at(-1)).toMatchObject({ caller_id: ANNA, callee_id: IVAN, state: 'rejected' });
    } finally {
      await ctx.close();
    }
  });

  test('an answered audio call carries sound both ways', async ({ page, request, server, browser }) => {
    await ivanOnChats(page, request, server.url);
    const { page: anna, ctx } = await annaInChat(browser, request, server.url);
    try {
      await annaCallsAudio(anna);
      await expect(calls.status(page)).toHaveText('Входящий звонок');
      // Nothing plays before the call is answered.
      await expect(calls.remoteAudio(page)).toHaveCount(0);
      await calls.button(page, 'Принять').click();
      for (const p of [page, anna]) await expect(calls.status(p)).toHaveText(/^\d{2}:\d{2}$/, { timeout: 15_000 });

      await remoteAudioPlays(page);
      await remoteAudioPlays(anna);
      // Minimised, the sound goes on.
      await calls.button(page, 'Свернуть').click();
      await expect(calls.banner(page)).toBeVisible();
      await remoteAudioPlays(page);

      await calls.banner(page).getByRole('button', { name: 'Завершить' }).click();
      await expect(calls.banner(page)).toHaveCount(0);
      await expect(anna).toHaveURL(new RegExp(`/chat/dm/${IVAN}$`));
      // The audio element must be gone on both sides, not just for ivan, who ended the call from
      // his banner.
      for (const p of [page, anna]) await expect(calls.remoteAudio(p)).toHaveCount(0);
    } finally {
      await ctx.close();
    }
  });

  async function annaCallsVideo(anna: Page) {
    await activePage(anna).getByRole('button', { name: 'Меню' }).click();
    await anna.getByRole('menu', { name: 'Меню чата' }).getByRole('menuitem', { name: 'Видеозвонок' }).click();
    await expect(anna).toHaveURL(/\/call$/);
  }

  test('every call of a session leaves by itself: a second call, a video one, ends like the first', async ({ page, request, server, browser }) => {
    // Triples the time limit, because three calls run one after the other in this test.
    test.slow();
    await ivanOnChats(page, request, server.url);
    const { page: anna, ctx } = await annaInChat(browser, request, server.url);
    // The address and the number of call screens are checked together: the address could be right
    // while an old screen is still in the document, where it would get in the way of the next
    // call.
    const annaInChatAgain = async () => {
      await expect(anna).toHaveURL(new RegExp(`/chat/dm/${IVAN}$`));
      await expect(calls.screen(anna)).toHaveCount(0);
    };
    const ivanOnChatsAgain = async () => {
      await expect(page).toHaveURL(/\/chat$/);
      await expect(calls.screen(page)).toHaveCount(0);
    };
    try {
      // The first call: answered, anna hangs up.
      await annaCallsAudio(anna);
      await expect(calls.status(page)).toHaveText('Входящий звонок');
      await calls.button(page, 'Принять').click();
      for (const p of [page, anna]) await expect(calls.status(p)).toHaveText(/^\d{2}:\d{2}$/, { timeout: 15_000 });
      await calls.button(anna, 'Завершить').click();
      await annaInChatAgain();
      await ivanOnChatsAgain();

      // The second call of the same session, with video: the video layout, and both screens leave again.
      await annaCallsVideo(anna);
      await expect(calls.status(anna)).toHaveText('Вызов…');
      await expect(calls.status(page)).toHaveText('Входящий видео-звонок');
      await calls.button(page, 'Принять').click();
      for (const p of [page, anna]) {
        await expect(calls.status(p)).toHaveText(/^\d{2}:\d{2}$/, { timeout: 15_000 });
        await expect(calls.largeVideo(p)).toBeVisible();
        await expect(calls.pip(p)).toBeVisible();
      }
      await calls.button(anna, 'Завершить').click();
      await annaInChatAgain();
      await ivanOnChatsAgain();

      // A third one, which ivan rejects: still leaving by itself.
      await annaCallsAudio(anna);
      await expect(calls.status(page)).toHaveText('Входящий звонок');
      await calls.button(page, 'Отклонить').click();
      await expect(calls.status(anna)).toHaveText('Отклонено', { timeout: 10_000 });
      await annaInChatAgain();
      await ivanOnChatsAgain();
    } finally {
      await ctx.close();
    }
  });

  test('anna gives up while it rings: ivan\'s screen says "Отменено" and closes', async ({ page, request, server, browser }) => {
    await ivanOnChats(page, request, server.url);
    const { page: anna, ctx } = await annaInChat(browser, request, server.url);
    try {
      await annaCallsAudio(anna);
      await expect(calls.status(page)).toHaveText('Входящий звонок');
      await expect(calls.status(anna)).toHaveText('Вызов…');

      // The same button that hangs up an answered call withdraws one that is still ringing. Ivan
      // must therefore see the call as cancelled, not as ended.
      await calls.button(anna, 'Завершить').click();
      await expect(calls.status(page)).toHaveText('Отменено');
      await expect(page).toHaveURL(/\/chat$/);
      await expect(calls.screen(page)).toHaveCount(0);
      await expect(anna).toHaveURL(new RegExp(`/chat/dm/${IVAN}$`));
    } finally {
      await ctx.close();
    }
  });
});
