// @vitest-environment jsdom
import { AxiosError, AxiosHeaders } from 'axios';
import { BrowserWebRtc, attachVideo, FakeStream, FakeTrack } from '../../platform/webrtc';
import { defaultIceServers, errText, mediaErrorText } from './call_media';

describe('ICE configuration', () => {
  // Passing undefined triggers the parameter's default, so the first row reads VITE_STUN_SERVERS
  // and holds while the test environment leaves it unset or blank. In the last row the split gives
  // three parts; the middle one trims to nothing and is dropped, so two servers remain.
  it.each([
    [undefined, [{ urls: 'stun:stun.l.google.com:19302' }, { urls: 'stun:stun1.l.google.com:19302' }]],
    ['', [{ urls: 'stun:stun.l.google.com:19302' }, { urls: 'stun:stun1.l.google.com:19302' }]],
    [' , ', [{ urls: 'stun:stun.l.google.com:19302' }, { urls: 'stun:stun1.l.google.com:19302' }]],
    ['stun:a.example:3478', [{ urls: 'stun:a.example:3478' }]],
    [' stun:a:1 , ,stun:b:2 ', [{ urls: 'stun:a:1' }, { urls: 'stun:b:2' }]],
  ])('the build setting %j gives %j', (setting, servers) => {
    expect(defaultIceServers(setting)).toEqual(servers);
  });
});

describe('texts', () => {
  // The match runs on the lower-cased "name: message", so either the name NotAllowedError or the
  // word permission in a plain Error is enough. For 'answer' a missing device gets the general
  // text, because that branch returns before the not-found check.
  it.each([
    [new DOMException('Permission denied', 'NotAllowedError'), 'Доступ к микрофону запрещён'],
    [new Error('permission dismissed'), 'Доступ к микрофону запрещён'],
    [new DOMException('Requested device not found', 'NotFoundError'), 'Не удалось получить микрофон'],
    ['weird', 'Не удалось получить микрофон'],
  ])('answering with %s reads "%s"', (e, text) => {
    expect(mediaErrorText(e, 'answer')).toBe(text);
  });

  it('describes request failures without their configuration or token', () => {
    const config = { headers: new AxiosHeaders({ Authorization: 'Bearer SECRET' }) };
    // With a response, errText prints the status and nothing else; without one it falls back to
    // code and message. The header sits in config, which it does not read in either case.
    const withAnswer = new AxiosError('x', 'ERR_BAD_RESPONSE', config as never, {}, { status: 502, data: {}, config } as never);
    const without = new AxiosError('timeout of 30000ms exceeded', 'ECONNABORTED', config as never);
    expect([errText(withAnswer), errText(without)]).toEqual(['HTTP 502', 'ECONNABORTED: timeout of 30000ms exceeded']);
  });
});

describe('browser media elements', () => {
  it('a video view is always muted: the sound goes through the audio sink', () => {
    const el = document.createElement('video');
    el.play = () => Promise.resolve();
    const stream = new FakeStream([new FakeTrack('video')]);
    attachVideo(el, stream);
    expect(el.muted).toBe(true);
    expect(el.srcObject).toBe(stream);
    attachVideo(el, null);
    expect(el.srcObject).toBeNull();
  });

  it('the audio sink plays the remote stream in one hidden element and removes it when detached', async () => {
    // The rejected promise imitates a browser that blocks autoplay. Both attach calls run into it,
    // yet the second one still reuses the element and swaps its source.
    const play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(() => Promise.reject(new Error('blocked')));
    vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => {});
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const sink = new BrowserWebRtc().createAudioSink();
    const a = new FakeStream([new FakeTrack('audio')]);
    const b = new FakeStream([new FakeTrack('audio')]);
    sink.attach(a);
    sink.attach(b);
    const els = document.querySelectorAll('audio[data-role="call-remote-audio"]');
    expect(els).toHaveLength(1);
    expect((els[0] as HTMLAudioElement).srcObject).toBe(b);
    expect(play).toHaveBeenCalledTimes(2);
    sink.detach();
    expect(document.querySelectorAll('audio')).toHaveLength(0);
    // A refused autoplay is reported, never thrown.
    await new Promise((r) => setTimeout(r, 0));
    // The rejection is handled in a later microtask, hence the timer turn before this check. The
    // log carries the error's name, not its message "blocked".
    expect(warn).toHaveBeenCalledWith('[call] remote audio did not start:', 'Error');
    vi.restoreAllMocks();
  });
});
