/*
 * Checks the voice message's waveform helpers as plain functions, then the rendered bubble while
 * its file loads and after the download succeeds or fails. The bubble tests replace the service
 * origin, file cache, secure storage and `fetch`, so the real loading path runs without a network.
 * Loads and playback are kept outside the component, so they are reset before each test along with
 * the fakes.
 */
import { act, render, screen } from '@testing-library/react';
import { ChatPlayback } from '../../../services/chat_playback';
import { setServiceOriginForTests } from '../../../config';
import { FakeCacheFiles, setCacheFiles } from '../../../platform/cache_files';
import { FakeSecureStorage, setSecureStorage } from '../../../platform/secure_storage';
import { resetPlaybackLoadsForTests } from './playback_files';
import { MSG_LOADING, VoiceBubble, playedBars, pseudoWaveform } from './voice_bubble';

describe('the waveform', () => {
  // The first two differ in a single character, which the test of differing messages relies on;
  // the last is the empty address, which must still give 32 bars.
  const urls = ['/media/files/voice-1.wav', '/media/files/voice-2.wav', 'https://cdn.example.com/v.m4a', ''];

  it('is 32 bars, the same for the same address in every run, between 0.15 and 1', () => {
    for (const u of urls) {
      const w = pseudoWaveform(u);
      expect(w).toHaveLength(32);
      expect(pseudoWaveform(u)).toEqual(w);
      for (const h of w) {
        expect(h).toBeGreaterThanOrEqual(0.15);
        expect(h).toBeLessThan(1);
      }
    }
  });

  it('differs between messages and is not flat', () => {
    const a = pseudoWaveform(urls[0]);
    const b = pseudoWaveform(urls[1]);
    expect(a).not.toEqual(b);
    // Heights are compared at three decimals, so bars that differ only by a tiny fraction do not
    // count as distinct.
    expect(new Set(a.map((h) => h.toFixed(3))).size).toBeGreaterThan(10);
  });

  // The count is rounded: 32 × 0.49 is 15.68, which gives 16. Progress outside 0 to 1 is held to
  // none or all of the bars.
  it.each([
    [0, 0],
    [0.5, 16],
    [0.49, 16],
    [1, 32],
    [1.7, 32],
    [-1, 0],
  ])('at progress %s, %s bars are played', (p, n) => expect(playedBars(32, p)).toBe(n));
});

describe('the bubble', () => {
  const ORIGIN = 'https://svc.example.com';
  let fetchMock: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    setServiceOriginForTests(ORIGIN);
    setCacheFiles(new FakeCacheFiles());
    const store = new FakeSecureStorage();
    // The value expected later in the `authorization` header as `Bearer tok-1`.
    store.data.set('jwt_token', 'tok-1');
    setSecureStorage(store);
    resetPlaybackLoadsForTests();
    ChatPlayback.resetForTests();
    // Adds the two blob functions to the existing `URL`, so `new URL(...)` keeps working in the
    // code under test.
    vi.stubGlobal('URL', Object.assign(URL, { createObjectURL: vi.fn(() => 'blob:x'), revokeObjectURL: vi.fn() }));
  });

  afterEach(() => {
    vi.unstubAllGlobals();
    setServiceOriginForTests(null);
  });

  it('shows "Загрузка…" until its file is in, then 0:00 and the message\'s length; the token went in a header only', async () => {
    // Holds the response back, so the loading state can be checked before the download ends.
    let answer!: (r: Response) => void;
    fetchMock = vi.fn(() => new Promise<Response>((r) => (answer = r)));
    vi.stubGlobal('fetch', fetchMock);
    render(<VoiceBubble url="/media/files/voice-1.wav" durationMs={5000} title="Иван" />);
    expect(screen.getByTestId('chat.voice-time')).toHaveTextContent(MSG_LOADING);
    expect(screen.getByRole('button', { name: 'Воспроизвести' })).toBeDisabled();
    // `answer` is set only when `fetch` is called, and that happens some time after the render;
    // answering earlier would call an undefined value.
    await vi.waitFor(() => expect(fetchMock).toHaveBeenCalled());
    await act(async () => answer(new Response(new Uint8Array([1, 2, 3, 4]), { status: 200 })));
    await vi.waitFor(() => expect(screen.getByTestId('chat.voice-time')).toHaveTextContent('0:00 / 0:05'));
    expect(screen.getByRole('button', { name: 'Воспроизвести' })).toBeEnabled();
    const [url, init] = fetchMock.mock.calls[0] as [string, RequestInit];
    // An exact match, so a token added to the address would fail here.
    expect(url).toBe(`${ORIGIN}/media/files/voice-1.wav`);
    expect(new Headers(init.headers).get('authorization')).toBe('Bearer tok-1');
    expect(screen.getByTestId('chat.voice-wave').children).toHaveLength(32);
  });

  it('a failed download still leaves the loading state', async () => {
    // A 404 must not leave the bubble at "Загрузка…": the length comes from `durationMs`, so 2000
    // reads 0:02 without a file.
    vi.stubGlobal('fetch', vi.fn(async () => new Response('', { status: 404 })));
    render(<VoiceBubble url="/media/files/nope.wav" durationMs={2000} title="Иван" />);
    await vi.waitFor(() => expect(screen.getByTestId('chat.voice-time')).toHaveTextContent('0:00 / 0:02'));
  });
});
