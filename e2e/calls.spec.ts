/*
 * Plays both ends of a call between anna and ivan and checks what the app shows against the state
 * the server holds. In the first two groups ivan's app is the one tested: a ringing call needs
 * only REST requests in anna's name, while an answered one gets a scripted WebRTC peer that trades
 * signals with the app through the server. The last group runs the app on both sides in separate
 * contexts. A test first brings ivan's app to a known page, since that page is where a finished
 * call must return him, and closes anna's context in a `finally` block.
 */
import type { APIRequestContext, Browser, BrowserContext, Page } from '@playwright/test';
import { test, expect, activePage } from './fixtures';
import { fillSignInForm, PASSWORD, signIn } from './session';

// anna (1) calls ivan (2). ivan runs the app; anna's side is played by the test: her calls are
// started, ended or let ring out through the REST API, and where media must flow a bare WebRTC
// peer in a second browser context answers for her with the fake camera and microphone.
const ANNA = 1;
/**
 * Besides being the peer of the calls, this id builds the address of anna's chat with him,
 * `/chat/dm/2`, and names the user whose session gets revoked.
 */
const IVAN = 2;

/**
 * The part of the server's call record that the tests work with. States they wait for are
 * "active", "rejected" and "ended"; `kind` is "audio" or "video".
 */
interface ServerCall {
  id: number;
  state: string;
  kind: string;
  caller_id: number;
  callee_id: number;
  signals: Array<{ id: number; from: number; type: string }>;
}

/**
 * Returns a snapshot, so a test waiting for a state calls it again inside `expect.poll`. Several
 * tests take the last element as the call just made and rely on the list growing at its end.
 */
async function serverCalls(request: APIRequestContext, baseURL: string): Promise<ServerCall[]> {
  const res = await request.get(`${baseURL}/__test/calls`);
  expect(res.ok()).toBe(true);
  return ((await res.json()) as { calls: ServerCall[] }).calls;
}

/**
 * Signs in over REST without touching a page, which lets the test act for a user who has no app
 * open.
 */
async function loginToken(request: APIRequestContext, baseURL: string, login: string): Promise<string> {
  const res = await request.post(`${baseURL}/api/v1/auth/login`, { data: { login, password: PASSWORD, platform: 'android' } });
  expect(res.ok()).toBe(true);
  return ((await res.json()) as { token: string }).token;
}

/** anna's call to ivan, started on the server without media. */
async function annaRings(request: APIRequestContext, baseURL: string, kind: 'audio' | 'video' = 'audio'): Promise<{ id: number; token: string }> {
  // The token is handed back with the call id because only a request in anna's name can give the
  // call up as its caller.
  const token = await loginToken(request, baseURL, 'anna');
  const res = await request.post(`${baseURL}/api/v1/chat/call/start`, {
    headers: { Authorization: `Bearer ${token}` },
    data: { peer_id: IVAN, kind },
  });
  expect(res.ok()).toBe(true);
  return { id: ((await res.json()) as { call: { id: number } }).call.id, token };
}

/** ivan's app, open on the chat list. */
async function ivanOnChats(page: Page, request: APIRequestContext, baseURL: string): Promise<void> {
  // Has to finish before a call is started: the chat list must be the page beneath the call
  // screen, as the tests expect to land on `/chat` when the call is over. Waiting for the shell's
  // bar makes sure the app is up and not just the address changed.
  await signIn(page, request, baseURL, 'ivan');
  await page.goto('/chat');
  await expect(page).toHaveURL(/\/chat$/);
  await expect(activePage(page)).toBeVisible();
  await expect(page.locator('.main-shell-bar')).toBeVisible();
}

/**
 * Ionic can keep a page in the DOM and mark it hidden, so hidden copies are left out. A count of 0
 * therefore means that no call screen is showing, not that none exists.
 */
const callScreen = (page: Page) => page.locator('.call-screen:not(.ion-page-hidden)');
const callStatus = (page: Page) => callScreen(page).getByTestId('call-status');
const banner = (page: Page) => page.getByTestId('active-call-banner');

/**
 * anna's side of a call with media: a plain RTCPeerConnection in a page of her own context that
 * starts the call, sends its offer and candidates and applies ivan's answer, all over the REST API.
 */
async function annaCallsWithMedia(browser: Browser, request: APIRequestContext, baseURL: string, kind: 'audio' | 'video') {
  // The order in this function matters: login, a page on the server's origin, then media, the call
  // and its signals. It returns once the offer has been posted, with the call already ringing and
  // the polling loop left running in the page.
  const token = await loginToken(request, baseURL, 'anna');
  const ctx: BrowserContext = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'ru-RU' });
  const page = await ctx.newPage();
  // Any page of the server's origin: the peer's requests are then same-origin.
  await page.goto(`${baseURL}/__test/calls`);
  // The callback runs inside the browser and can't see the test's variables, so the token, the
  // peer and the kind go in as an argument and only the call id comes out.
  const id = await page.evaluate(
    async ({ token, peer, kind }) => {
      // The body decides the method: without one the request is a GET, with one a JSON POST.
      const api = async (path: string, body?: unknown) => {
        const res = await fetch('/api/v1' + path, {
          method: body === undefined ? 'GET' : 'POST',
          headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
          body: body === undefined ? undefined : JSON.stringify(body),
        });
        return res.json();
      };
      // The fake devices are opened before the call is started, so ivan isn't rung until there is
      // something to send.
      const media = await navigator.mediaDevices.getUserMedia({ audio: true, video: kind === 'video' });
      // With no ICE servers the peer gathers only local candidates, which is enough for two
      // contexts on one machine.
      const pc = new RTCPeerConnection({ iceServers: [] });
      // Tracks are added before the offer is created; an offer made earlier wouldn't describe
      // them.
      media.getTracks().forEach((t) => pc.addTrack(t, media));
      // The id is needed in the address of the signals, so the call must exist before an offer or
      // a candidate can be sent.
      const start = await api('/chat/call/start', { peer_id: peer, kind });
      const id: number = start.call.id;
      // Set before `setLocalDescription`, which starts the gathering; a handler attached later
      // could miss candidates. The event with a null candidate only marks the end and is skipped.
      pc.onicecandidate = (e) => {
        if (e.candidate) {
          const c = e.candidate;
          void api(`/chat/call/${id}/signal`, { type: 'ice', payload: { candidate: c.candidate, sdpMid: c.sdpMid, sdpMLineIndex: c.sdpMLineIndex } });
        }
      };
      const offer = await pc.createOffer();
      await pc.setLocalDescription(offer);
      await api(`/chat/call/${id}/signal`, { type: 'offer', payload: { type: offer.type, sdp: offer.sdp } });

      // Highest signal id seen so far, sent with the next request so that it asks for what came
      // after.
      let after = 0;
      // `addIceCandidate` is rejected while there is no remote description. Candidates that come
      // before ivan's answer wait in `queued` until this turns true.
      let remoteSet = false;
      const queued: RTCIceCandidateInit[] = [];
      // The peer and the stop flag live on `window`, because the later `evaluate` calls for the
      // state and the closing share nothing else with this one.
      const w = window as unknown as { peer: RTCPeerConnection; serverState: string; stopped: boolean };
      w.peer = pc;
      w.stopped = false;
      // One round of signalling. The next is scheduled only when this one has finished, so two
      // rounds never handle signals at the same time.
      const poll = async () => {
        if (w.stopped) return;
        try {
          const st = await api(`/chat/call/${id}/state?after=${after}`);
          w.serverState = st.call.state;
          for (const s of st.signals as Array<{ id: number; type: string; payload: Record<string, unknown> }>) {
            // Say the signals are ice 3, ice 4 and answer 5: the candidates are queued, the answer
            // sets the remote description and drains the queue, and `after` ends at 5. `Math.max`
            // keeps it from moving back if the ids come out of order.
            after = Math.max(after, s.id);
            if (s.type === 'answer') {
              await pc.setRemoteDescription(s.payload as unknown as RTCSessionDescriptionInit);
              remoteSet = true;
              // `splice(0)` empties the queue while handing over its contents, so a candidate is
              // added once.
              for (const c of queued.splice(0)) await pc.addIceCandidate(c);
            } else if (s.type === 'ice') {
              const c = { candidate: s.payload.candidate as string, sdpMid: s.payload.sdpMid as string, sdpMLineIndex: (s.payload.sdpMLineIndex as number) ?? 0 };
              if (remoteSet) await pc.addIceCandidate(c);
              else queued.push(c);
            }
          }
        } catch {
          // the next round tries again
        }
        // Outside the `try`, so a round that failed is followed by another one. Once `stopped` is
        // set, a round still under way may schedule one more, which returns at its first line.
        setTimeout(poll, 250);
      };
      // Not awaited: the loop runs on in the page while the id goes back to the test.
      void poll();
      return id;
    },
    { token, peer: IVAN, kind },
  );
  return {
    id,
    // Asks the live peer afresh on each call, which makes it fit for `expect.poll`.
    connectionState: () => page.evaluate(() => (window as unknown as { peer: RTCPeerConnection }).peer.connectionState),
    // Stops the loop before closing the peer, so no later round works on a closed connection, and
    // then drops the whole context.
    close: async () => {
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
  // For audio calls only, since a video call rings with a different text.
  await expect(callStatus(page)).toHaveText('Входящий звонок');
  await callScreen(page).getByRole('button', { name: 'Принять' }).click();
  // The ringing text gives way to a duration such as "00:03". Setting up the connection takes
  // time, hence the longer limit; the peer's own state then confirms the link from anna's end.
  await expect(callStatus(page)).toHaveText(/^\d{2}:\d{2}$/, { timeout: 15_000 });
  await expect.poll(anna.connectionState).toBe('connected');
}

test.describe('calls: the callee', () => {
  test('an incoming call opens the call screen over the shell; rejecting it declines and returns', async ({ page, request, server }) => {
    await ivanOnChats(page, request, server.url);
    const { id } = await annaRings(request, server.url);

    await expect(page).toHaveURL(/\/call$/);
    await expect(callScreen(page)).toBeVisible();
    await expect(callScreen(page).getByText('Анна Смирнова')).toBeVisible();
    await expect(callStatus(page)).toHaveText('Входящий звонок');
    // Her avatar, fetched with ivan's token.
    const avatar = callScreen(page).getByTestId('call-avatar').locator('img');
    // `complete` is also true for an image that failed to load, so a width above zero is what
    // proves the picture arrived.
    await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    // Ringing: only reject and accept; no way to minimise, no bar above the shell.
    const labels = await callScreen(page).getByRole('button').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
    // Comparing the whole list fixes both the order and the absence of further buttons, which a
    // search for the two names wouldn't.
    expect(labels).toEqual(['Отклонить', 'Принять']);
    await expect(banner(page)).toHaveCount(0);

    await callScreen(page).getByRole('button', { name: 'Отклонить' }).click();
    await expect(callStatus(page)).toHaveText('Отклонено');
    // The screen can change before the server has recorded the rejection, so the state is polled;
    // the ids are fixed from the start and can be read once.
    await expect.poll(async () => (await serverCalls(request, server.url)).find((c) => c.id === id)?.state).toBe('rejected');
    expect((await serverCalls(request, server.url)).find((c) => c.id === id)).toMatchObject({ caller_id: ANNA, callee_id: IVAN });
    // No further tap is made: the screen shows the outcome and closes by itself.
    await expect(page).toHaveURL(/\/chat$/);
    await expect(callScreen(page)).toHaveCount(0);
  });

  test('a video call rings as a video call', async ({ page, request, server }) => {
    await ivanOnChats(page, request, server.url);
    await annaRings(request, server.url, 'video');
    await expect(callStatus(page)).toHaveText('Входящий видео-звонок');
    await expect(callScreen(page).getByRole('button', { name: 'Принять' })).toBeVisible();
  });

  // Each pair makes a test of its own; `text` is both the expected status and the switch that
  // picks how the call ends.
  for (const [how, text] of [
    ['the caller gives up', 'Отменено'],
    ['nobody answers in time', 'Не отвечен'],
  ] as const) {
    test(`when ${how} while it rings, the screen says "${text}" and closes`, async ({ page, request, server }) => {
      await ivanOnChats(page, request, server.url);
      const { id, token } = await annaRings(request, server.url);
      await expect(callStatus(page)).toHaveText('Входящий звонок');

      if (text === 'Отменено') {
        // Anna hangs up with her own token, the one returned when the call was started.
        const res = await request.post(`${server.url}/api/v1/chat/call/${id}/hangup`, { headers: { Authorization: `Bearer ${token}` } });
        expect(res.ok()).toBe(true);
      } else {
        // Has the server expire the call on demand, so the test doesn't sit through the ringing
        // time.
        expect((await request.post(`${server.url}/__test/calls/expire`, { data: { call_id: id } })).ok()).toBe(true);
      }
      await expect(callStatus(page)).toHaveText(text);
      await expect(page).toHaveURL(/\/chat$/);
      await expect(callScreen(page)).toHaveCount(0);
    });
  }

  test('opened with no call and nothing below, the call screen goes home', async ({ page, request, server }) => {
    await signIn(page, request, server.url, 'ivan');
    // Loads the address directly, so the app has no earlier page of its own to go back to and
    // falls back to the root.
    await page.goto('/call');
    await expect(page).toHaveURL(`${server.url}/`);
    await expect(callScreen(page)).toHaveCount(0);
  });
});

test.describe('calls: an answered call', () => {
  test('runs with its duration, mutes, minimises to the banner and back, and hangs up', async ({ page, request, server, browser }) => {
    await ivanOnChats(page, request, server.url);
    const anna = await annaCallsWithMedia(browser, request, server.url, 'audio');
    try {
      await answerAndConnect(page, anna);
      await expect(callScreen(page).getByTestId('call-avatar')).toBeVisible();
      await expect(callScreen(page).getByText('Анна Смирнова')).toBeVisible();
      // The duration advances.
      const first = await callStatus(page).textContent();
      await expect(callStatus(page)).not.toHaveText(first!, { timeout: 5000 });

      const mic = callScreen(page).getByRole('button', { name: 'Микрофон' });
      // For this button pressed means muted, so it starts as "false".
      await expect(mic).toHaveAttribute('aria-pressed', 'false');
      await mic.click();
      await expect(mic).toHaveAttribute('aria-pressed', 'true');
      // On the web the loudspeaker only flips its switch.
      const speaker = callScreen(page).getByRole('button', { name: 'Динамик' });
      await speaker.click();
      await expect(speaker).toHaveAttribute('aria-pressed', 'true');

      // Minimised: back on the chat list, the bar above the shell pushes it down.
      await callScreen(page).getByRole('button', { name: 'Свернуть' }).click();
      await expect(page).toHaveURL(/\/chat$/);
      await expect(banner(page)).toHaveText(/^Анна Смирнова · \d{2}:\d{2}$/);
      // `boundingBox` gives null for an element that isn't visible; the banner was asserted just
      // before.
      const bar = (await banner(page).boundingBox())!;
      const tabs = (await page.locator('ion-tabs').boundingBox())!;
      expect(bar.y).toBe(0);
      // The tabs must begin where the banner ends and still reach the bottom of a 915-pixel
      // viewport. With a banner 48 high they would start at 48 and be 867 high. The tolerance of
      // one pixel absorbs fractional layout, and a viewport of another height would fail the
      // checks.
      expect(Math.abs(tabs.y - (bar.y + bar.height))).toBeLessThan(1);
      expect(Math.abs(tabs.y + tabs.height - 915)).toBeLessThan(1);
      const nav = (await page.locator('.main-shell-bar').boundingBox())!;
      expect(Math.abs(nav.y + nav.height - 915)).toBeLessThan(1);
      // Minimising leaves only the page; the peer must still see the same connection.
      expect(await anna.connectionState()).toBe('connected');

      // Back to the call: the same call, still muted.
      await banner(page).click();
      await expect(page).toHaveURL(/\/call$/);
      await expect(banner(page)).toHaveCount(0);
      await expect(callStatus(page)).toHaveText(/^\d{2}:\d{2}$/);
      await expect(callScreen(page).getByRole('button', { name: 'Микрофон' })).toHaveAttribute('aria-pressed', 'true');

      await callScreen(page).getByRole('button', { name: 'Завершить' }).click();
      await expect(callStatus(page)).toHaveText('Звонок завершён');
      await expect.poll(async () => (await serverCalls(request, server.url)).find((c) => c.id === anna.id)?.state).toBe('ended');
      await expect(page).toHaveURL(/\/chat$/);
      await expect(banner(page)).toHaveCount(0);
    } finally {
      await anna.close();
    }
  });

  test('the banner\'s end button hangs up without opening the call screen', async ({ page, request, server, browser }) => {
    await ivanOnChats(page, request, server.url);
    const anna = await annaCallsWithMedia(browser, request, server.url, 'audio');
    try {
      await answerAndConnect(page, anna);
      await callScreen(page).getByRole('button', { name: 'Свернуть' }).click();
      await expect(banner(page)).toBeVisible();

      // The button sits inside the banner, whose own tap opens the call. The test therefore also
      // checks that the address stays on the chat list and no call screen appears.
      await banner(page).getByRole('button', { name: 'Завершить' }).click();
      await expect(banner(page)).toHaveCount(0);
      await expect.poll(async () => (await serverCalls(request, server.url)).find((c) => c.id === anna.id)?.state).toBe('ended');
      await expect(page).toHaveURL(/\/chat$/);
      await expect(callScreen(page)).toHaveCount(0);
    } finally {
      await anna.close();
    }
  });

  test('a session refused during a call ends the call and its sound with the sign-out', async ({ page, request, server, browser }) => {
    await ivanOnChats(page, request, server.url);
    const anna = await annaCallsWithMedia(browser, request, server.url, 'audio');
    try {
      await answerAndConnect(page, anna);
      // Establishes that the sound element exists during the call, which gives the zero count
      // after the sign-out its meaning.
      await expect(page.locator('audio[data-role="call-remote-audio"]')).toHaveCount(1);
      await callScreen(page).getByRole('button', { name: 'Свернуть' }).click();
      await expect(banner(page)).toBeVisible();

      // Takes ivan's session away on the server while the call is running; the app has to notice
      // and go to the login page without being touched.
      expect((await request.post(`${server.url}/__test/revoke`, { data: { user_id: IVAN } })).ok()).toBe(true);
      await expect(page).toHaveURL(/\/login$/);
      await expect(banner(page)).toHaveCount(0);
      await expect(page.locator('audio[data-role="call-remote-audio"]')).toHaveCount(0);
      // Nothing of the call is left for the next sign-in either.
      await fillSignInForm(page, 'ivan');
      await expect(page.locator('.main-shell-bar')).toBeVisible();
      await expect(banner(page)).toHaveCount(0);
      await expect(callScreen(page)).toHaveCount(0);
    } finally {
      await anna.close();
    }
  });

  test('a video call shows both videos, and the preview swaps with a tap', async ({ page, request, server, browser }) => {
    await ivanOnChats(page, request, server.url);
    const anna = await annaCallsWithMedia(browser, request, server.url, 'video');
    try {
      // The ringing text differs for video, so the steps of `answerAndConnect` are written out
      // here with that text.
      await expect(callStatus(page)).toHaveText('Входящий видео-звонок');
      await callScreen(page).getByRole('button', { name: 'Принять' }).click();
      await expect(callStatus(page)).toHaveText(/^\d{2}:\d{2}$/, { timeout: 15_000 });

      const large = callScreen(page).locator('.call-screen__large-video');
      const small = callScreen(page).locator('.call-screen__pip-video');
      // A width above zero means the element has received a picture size, and not being paused
      // means it is running.
      const playing = (v: typeof large) => v.evaluate((el: HTMLVideoElement) => el.videoWidth > 0 && !el.paused);
      // The stream's id tells which stream an element holds, so the swap can be followed without
      // comparing images. An element with no stream gives null.
      const source = (v: typeof large) => v.evaluate((el: HTMLVideoElement) => (el.srcObject as MediaStream | null)?.id ?? null);
      await expect.poll(() => playing(large)).toBe(true);
      await expect.poll(() => playing(small)).toBe(true);
      await expect(small).toHaveClass(/call-screen__mirrored/);
      // Read once both videos play, so both ids are real. Large holds the remote stream and small
      // the local one; the inequality rules out one stream shown twice.
      const [remoteId, localId] = [await source(large), await source(small)];
      expect(remoteId).not.toBe(localId);

      await callScreen(page).getByTestId('call-pip').click();
      await expect.poll(() => source(large)).toBe(localId);
      await expect.poll(() => source(small)).toBe(remoteId);
      // Mirroring belongs to ivan's own camera picture and not to the small frame, so it must move
      // to the large element with the swap.
      await expect(large).toHaveClass(/call-screen__mirrored/);

      await callScreen(page).getByRole('button', { name: 'Камера' }).click();
      // As with the microphone, pressed stands for switched off: the camera was on until this tap.
      await expect(callScreen(page).getByRole('button', { name: 'Камера' })).toHaveAttribute('aria-pressed', 'true');
      await callScreen(page).getByRole('button', { name: 'Завершить' }).click();
      await expect(page).toHaveURL(/\/chat$/);
    } finally {
      await anna.close();
    }
  });
});

test.describe('calls: from the chat header, both sides in the app', () => {
  /** anna's app in a context of its own, open on her chat with ivan. */
  async function annaInChat(browser: Browser, request: APIRequestContext, baseURL: string): Promise<{ page: Page; ctx: BrowserContext }> {
    // The base address is given to the context so that the relative `goto` below resolves. The
    // context is returned with the page, and the caller has to close it.
    const ctx = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'ru-RU', baseURL });
    const page = await ctx.newPage();
    await signIn(page, request, baseURL, 'anna');
    await page.goto(`/chat/dm/${IVAN}`);
    // The peer's name in the header shows that the chat has loaded, so the call buttons act on
    // ivan.
    await expect(activePage(page).getByTestId('chat-header')).toContainText('Иван Петров');
    return { page, ctx };
  }

  async function annaCallsAudio(anna: Page) {
    // The header button only opens a dialog, and the call starts with the choice made there. This
    // returns when anna's call screen is open; whether ivan's app rings is left to the caller.
    await activePage(anna).getByRole('button', { name: 'Звонок' }).click();
    await anna.getByRole('dialog', { name: 'Звонок' }).getByRole('button', { name: 'Аудиозвонок' }).click();
    await expect(anna).toHaveURL(/\/call$/);
  }

  test('anna calls from the header; ivan answers; she mutes, minimises, comes back and hangs up', async ({ page, request, server, browser }) => {
    await ivanOnChats(page, request, server.url);
    const { page: anna, ctx } = await annaInChat(browser, request, server.url);
    try {
      await annaCallsAudio(anna);
      await expect(callStatus(anna)).toHaveText('Вызов…');
      await expect(callScreen(anna).getByText('Иван Петров')).toBeVisible();
      await expect(callStatus(page)).toHaveText('Входящий звонок');
      await expect(callScreen(page).getByText('Анна Смирнова')).toBeVisible();

      await callScreen(page).getByRole('button', { name: 'Принять' }).click();
      await expect(callStatus(page)).toHaveText(/^\d{2}:\d{2}$/, { timeout: 15_000 });
      // The clock must run at both ends; one side showing a duration says nothing about the other.
      await expect(callStatus(anna)).toHaveText(/^\d{2}:\d{2}$/, { timeout: 15_000 });

      const mic = callScreen(anna).getByRole('button', { name: 'Микрофон' });
      await mic.click();
      await expect(mic).toHaveAttribute('aria-pressed', 'true');

      // Minimised: back in the chat under the banner, and through it to the call again.
      await callScreen(anna).getByRole('button', { name: 'Свернуть' }).click();
      // Minimising returns to the page the call was started from, here `/chat/dm/2`, not to the
      // chat list.
      await expect(anna).toHaveURL(new RegExp(`/chat/dm/${IVAN}$`));
      await expect(banner(anna)).toHaveText(/^Иван Петров · \d{2}:\d{2}$/);
      await banner(anna).click();
      await expect(anna).toHaveURL(/\/call$/);
      await expect(callScreen(anna).getByRole('button', { name: 'Микрофон' })).toHaveAttribute('aria-pressed', 'true');
      await expect(callStatus(page)).toHaveText(/^\d{2}:\d{2}$/);

      await callScreen(anna).getByRole('button', { name: 'Завершить' }).click();
      await expect(callStatus(anna)).toHaveText('Звонок завершён');
      // Ivan's app does this without a tap on his side: the hang-up has to reach it and close the
      // screen.
      await expect(page).toHaveURL(/\/chat$/);
      await expect(callScreen(page)).toHaveCount(0);
      await expect(anna).toHaveURL(new RegExp(`/chat/dm/${IVAN}$`));
      const last = (await serverCalls(request, server.url)).at(-1)!;
      expect(last).toMatchObject({ caller_id: ANNA, callee_id: IVAN, kind: 'audio', state: 'ended' });
    } finally {
      await ctx.close();
    }
  });

  /** ivan's app on the home tab, away from the chats. */
  async function ivanOnHome(page: Page, request: APIRequestContext, baseURL: string) {
    // The home tab is the page ivan must return to after the call, and it shows that an incoming
    // call is picked up outside the chats as well.
    await signIn(page, request, baseURL, 'ivan');
    await page.goto('/');
    await expect(page).toHaveURL(`${baseURL}/`);
    await expect(page.locator('.main-shell-bar')).toBeVisible();
  }

  /** The remote picture shown large: frames decoded and the playback clock moving. */
  async function remoteVideoPlays(p: Page) {
    const large = callScreen(p).locator('.call-screen__large-video');
    // The values are read in one `evaluate`, so they describe the element at a single moment.
    const probe = () =>
      large.evaluate((el: HTMLVideoElement) => ({ ready: el.readyState, width: el.videoWidth, t: el.currentTime, paused: el.paused }));
    // A `readyState` of 2 or more means that data for the current frame is available; width and
    // pause state alone wouldn't show that.
    await expect.poll(async () => { const v = await probe(); return v.ready >= 2 && v.width > 0 && !v.paused; }, { timeout: 15_000 }).toBe(true);
    const t0 = (await probe()).t;
    // A frozen picture can pass the check above, so the playback clock has to move as well: from
    // 2.0 it must get past 2.3 within five seconds.
    await expect.poll(async () => (await probe()).t, { timeout: 5000 }).toBeGreaterThan(t0 + 0.3);
  }

  /** The hidden audio element carries the other side's live audio and plays it. */
  async function remoteAudioPlays(p: Page) {
    const audio = p.locator('audio[data-role="call-remote-audio"]');
    await expect(audio).toHaveCount(1, { timeout: 15_000 });
    const probe = () =>
      audio.evaluate((el: HTMLAudioElement) => {
        const s = el.srcObject as MediaStream | null;
        // Before a stream is attached the track list is empty, `live` comes out false and the poll
        // simply goes on.
        const tracks = s?.getAudioTracks() ?? [];
        // Two kinds of mute are told apart. A remote track is muted while no media arrives for it,
        // whereas the element's `muted` silences playback; sound needs both to be false.
        return { live: tracks.some((t) => t.readyState === 'live' && t.enabled && !t.muted), paused: el.paused, muted: el.muted, t: el.currentTime };
      });
    await expect.poll(async () => { const a = await probe(); return a.live && !a.paused && !a.muted; }, { timeout: 15_000 }).toBe(true);
    const t0 = (await probe()).t;
    await expect.poll(async () => (await probe()).t, { timeout: 5000 }).toBeGreaterThan(t0 + 0.3);
  }

  test('a video call from the header menu rings ivan away from the chats; both see each other, then anna hangs up', async ({ page, request, server, browser }) => {
    // Ivan's app is made ready before anna's opens, so it is already listening when she calls.
    await ivanOnHome(page, request, server.url);
    const { page: anna, ctx } = await annaInChat(browser, request, server.url);
    try {
      await activePage(anna).getByRole('button', { name: 'Меню' }).click();
      // The menu names the kind of call itself, so no dialog follows as it does behind the header
      // button.
      await anna.getByRole('menu', { name: 'Меню чата' }).getByRole('menuitem', { name: 'Видеозвонок' }).click();
      await expect(anna).toHaveURL(/\/call$/);
      await expect(callStatus(anna)).toHaveText('Вызов…');

      await expect(page).toHaveURL(/\/call$/);
      await expect(callStatus(page)).toHaveText('Входящий видео-звонок');
      await expect(callScreen(page).getByText('Анна Смирнова')).toBeVisible();
      await callScreen(page).getByRole('button', { name: 'Принять' }).click();

      for (const p of [page, anna]) {
        await expect(callStatus(p)).toHaveText(/^\d{2}:\d{2}$/, { timeout: 15_000 });
        await expect(p.locator('.call-screen[data-call-state="active"]')).toHaveCount(1);
      }
      // The duration counts on both sides.
      for (const p of [page, anna]) {
        const first = await callStatus(p).textContent();
        await expect(callStatus(p)).not.toHaveText(first!, { timeout: 5000 });
      }
      // Without a swap the large element shows the other side, so this checks the media in both
      // directions.
      await remoteVideoPlays(page);
      await remoteVideoPlays(anna);
      const last = (await serverCalls(request, server.url)).at(-1)!;
      expect(last).toMatchObject({ caller_id: ANNA, callee_id: IVAN, kind: 'video', state: 'active' });

      // Minimised, anna is back in the chat; the banner leads to the same running call.
      await callScreen(anna).getByRole('button', { name: 'Свернуть' }).click();
      await expect(anna).toHaveURL(new RegExp(`/chat/dm/${IVAN}$`));
      await expect(banner(anna)).toHaveText(/^Иван Петров · \d{2}:\d{2}$/);
      await banner(anna).click();
      await expect(anna).toHaveURL(/\/call$/);
      await expect(banner(anna)).toHaveCount(0);
      await expect(callStatus(anna)).toHaveText(/^\d{2}:\d{2}$/);
      // Coming back to the screen must put the running stream into its video again; a fresh
      // starting time is taken for this check.
      await remoteVideoPlays(anna);

      await callScreen(anna).getByRole('button', { name: 'Завершить' }).click();
      await expect(callStatus(anna)).toHaveText('Звонок завершён');
      await expect(anna).toHaveURL(new RegExp(`/chat/dm/${IVAN}$`));
      await expect(callScreen(anna)).toHaveCount(0);
      // He goes back to the home tab he was on, not to the chat list.
      await expect(page).toHaveURL(`${server.url}/`);
      await expect(callScreen(page)).toHaveCount(0);
      await expect(banner(page)).toHaveCount(0);
      await expect(page.locator('audio[data-role="call-remote-audio"]')).toHaveCount(0);
      // Anna's screen closing doesn't by itself prove that the server has the final state, so it
      // is polled.
      await expect.poll(async () => (await serverCalls(request, server.url)).at(-1)!.state).toBe('ended');
    } finally {
      await ctx.close();
    }
  });

  test('ivan rejects the ringing call: anna\'s screen says "Отклонено" and closes', async ({ page, request, server, browser }) => {
    await ivanOnChats(page, request, server.url);
    const { page: anna, ctx } = await annaInChat(browser, request, server.url);
    try {
      await annaCallsAudio(anna);
      await expect(callStatus(anna)).toHaveText('Вызов…');
      await expect(callStatus(page)).toHaveText('Входящий звонок');

      await callScreen(page).getByRole('button', { name: 'Отклонить' }).click();
      // The rejection is made in the other browser and has to travel through the server, so the
      // wait is longer than the default.
      await expect(callStatus(anna)).toHaveText('Отклонено', { timeout: 10_000 });
      await expect(anna).toHaveURL(new RegExp(`/chat/dm/${IVAN}$`));
      await expect(callScreen(anna)).toHaveCount(0);
      await expect(banner(anna)).toHaveCount(0);
      await expect(page).toHaveURL(/\/chat$/);
      await expect(callScreen(page)).toHaveCount(0);
      expect((await serverCalls(request, server.url)).at(-1)).toMatchObject({ caller_id: ANNA, callee_id: IVAN, state: 'rejected' });
    } finally {
      await ctx.close();
    }
  });

  test('an answered audio call carries sound both ways', async ({ page, request, server, browser }) => {
    await ivanOnChats(page, request, server.url);
    const { page: anna, ctx } = await annaInChat(browser, request, server.url);
    try {
      await annaCallsAudio(anna);
      await expect(callStatus(page)).toHaveText('Входящий звонок');
      // Nothing plays before the call is answered.
      await expect(page.locator('audio[data-role="call-remote-audio"]')).toHaveCount(0);
      await callScreen(page).getByRole('button', { name: 'Принять' }).click();
      for (const p of [page, anna]) await expect(callStatus(p)).toHaveText(/^\d{2}:\d{2}$/, { timeout: 15_000 });

      await remoteAudioPlays(page);
      // Run for each side in turn, because sound could flow one way and not the other.
      await remoteAudioPlays(anna);
      // Minimised, the sound goes on.
      await callScreen(page).getByRole('button', { name: 'Свернуть' }).click();
      await expect(banner(page)).toBeVisible();
      // The element must play on with the call screen gone, which means that it can't depend on
      // that screen.
      await remoteAudioPlays(page);

      await banner(page).getByRole('button', { name: 'Завершить' }).click();
      await expect(banner(page)).toHaveCount(0);
      // Ivan ends the call from his banner and anna, still on the call screen, is returned to the
      // chat; the sound element must then go on both sides.
      await expect(anna).toHaveURL(new RegExp(`/chat/dm/${IVAN}$`));
      for (const p of [page, anna]) await expect(p.locator('audio[data-role="call-remote-audio"]')).toHaveCount(0);
    } finally {
      await ctx.close();
    }
  });

  test('anna gives up while it rings: ivan\'s screen says "Отменено" and closes', async ({ page, request, server, browser }) => {
    await ivanOnChats(page, request, server.url);
    const { page: anna, ctx } = await annaInChat(browser, request, server.url);
    try {
      await annaCallsAudio(anna);
      await expect(callStatus(page)).toHaveText('Входящий звонок');
      await expect(callStatus(anna)).toHaveText('Вызов…');

      // The button that ends a running call also withdraws one still ringing. The callee then
      // reads "Отменено" and not "Звонок завершён", since the call was never answered.
      await callScreen(anna).getByRole('button', { name: 'Завершить' }).click();
      await expect(callStatus(page)).toHaveText('Отменено');
      await expect(page).toHaveURL(/\/chat$/);
      await expect(callScreen(page)).toHaveCount(0);
      await expect(anna).toHaveURL(new RegExp(`/chat/dm/${IVAN}$`));
    } finally {
      await ctx.close();
    }
  });
});
