// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { containerOf, dbfsOf, mediaRecorder, pickRecordingType, RecorderError } from './recorder';

describe('recording format', () => {
  it.each([
    { kind: 'audio' as const, supported: ['audio/mp4;codecs=mp4a.40.2', 'audio/webm;codecs=opus'], type: 'audio/mp4;codecs=mp4a.40.2', container: 'audio/mp4' },
    // A bare audio/mp4 without AAC (Opus in MP4) loses to WebM.
    { kind: 'audio' as const, supported: ['audio/mp4', 'audio/mp4;codecs=opus', 'audio/webm;codecs=opus'], type: 'audio/webm;codecs=opus', container: 'audio/webm' },
    { kind: 'audio' as const, supported: ['audio/mp4'], type: 'audio/mp4', container: 'audio/mp4' },
    { kind: 'video' as const, supported: ['video/mp4;codecs=avc1,mp4a.40.2', 'video/webm'], type: 'video/mp4;codecs=avc1,mp4a.40.2', container: 'video/mp4' },
    { kind: 'video' as const, supported: ['video/mp4', 'video/mp4;codecs=avc1,opus', 'video/webm;codecs=vp8,opus'], type: 'video/webm;codecs=vp8,opus', container: 'video/webm' },
    { kind: 'video' as const, supported: [] as string[], type: null, container: 'video/webm' },
  ])('$kind with $supported records $type into $container', ({ kind, supported, type, container }) => {
    // The predicate matches whole strings, so the order of the candidate list decides. In the
    // second case both AAC names miss and WebM with Opus is reached before bare audio/mp4.
    const picked = pickRecordingType(kind, (t) => supported.includes(t));
    expect(picked).toBe(type);
    // With nothing supported `picked` is null; the empty string then makes `containerOf` fall back
    // on the kind, giving video/webm.
    expect(containerOf(picked ?? '', kind)).toBe(container);
  });

  it('takes an engine that throws on a type as not supporting it', () => {
    expect(
      pickRecordingType('audio', (t) => {
        // The first candidate throws, the second (codecs=aac) is refused, and the third, WebM with
        // Opus, is accepted: the throw must not end the search.
        if (t.includes('codecs=mp4a')) throw new Error('unknown');
        if (t.includes('aac')) return false;
        return true;
      }),
    ).toBe('audio/webm;codecs=opus');
  });
});

describe('input level', () => {
  // The level is 20·log10 of the root mean square. For 0.5 and −0.5 the mean square is 0.25 and
  // the root 0.5, about −6.02 dBFS; full-scale ±1 gives 0. Empty and all-zero blocks both give
  // −Infinity.
  it.each([
    { samples: [], dbfs: -Infinity },
    { samples: [0, 0, 0], dbfs: -Infinity },
    { samples: [1, -1, 1, -1], dbfs: 0 },
    { samples: [0.5, -0.5], dbfs: 20 * Math.log10(0.5) },
  ])('$samples is $dbfs dBFS', ({ samples, dbfs }) => {
    expect(dbfsOf(samples)).toBeCloseTo(dbfs, 6);
  });
});

describe('the web recorder', () => {
  class Track {
    stopped = false;
    constructor(readonly kind: string) {}
    stop() {
      this.stopped = true;
    }
  }
  // All getters hand out the same Track objects, so a stop made by the recorder shows in `tracks`.
  function stream(kinds: string[]) {
    const tracks = kinds.map((k) => new Track(k));
    return { tracks, getTracks: () => tracks, getVideoTracks: () => tracks.filter((t) => t.kind === 'video'), getAudioTracks: () => tracks.filter((t) => t.kind === 'audio') };
  }
  // Both globals are looked up when a recording starts, not at import, so stubbing them inside a
  // test is enough.
  function stubMedia(getUserMedia: () => Promise<unknown>, recorder: unknown) {
    vi.stubGlobal('navigator', { ...navigator, mediaDevices: { getUserMedia } });
    vi.stubGlobal('MediaRecorder', recorder);
  }
  afterEach(() => vi.unstubAllGlobals());

  // The mapping goes by the error's `name`, not its message; a name outside the denied and
  // no-device groups, such as NotReadableError, becomes `failed`.
  it.each([
    { name: 'NotAllowedError', failure: 'denied' },
    { name: 'NotFoundError', failure: 'no-device' },
    { name: 'NotReadableError', failure: 'failed' },
  ])('a refused getUserMedia ($name) is a $failure failure', async ({ name, failure }) => {
    stubMedia(() => Promise.reject(Object.assign(new Error('x'), { name })), class {});
    await expect(mediaRecorder.startVideo()).rejects.toMatchObject({ failure });
  });

  it('a camera that opened but would not record is let go', async () => {
    const s = stream(['video', 'audio']);
    // A plain function, since `new` must be able to call it. Opening the stream succeeds and the
    // constructor throws, which is the path that has to release the tracks.
    const Refusing = Object.assign(
      function () {
        throw new Error('NotSupportedError');
      },
      { isTypeSupported: () => true },
    );
    stubMedia(() => Promise.resolve(s), Refusing);
    // Turns the rejection into a value so that its class and its `failure` can both be checked; an
    // unexpected success would fail the instance check.
    const err = await mediaRecorder.startVideo().catch((e: unknown) => e);
    expect(err).toBeInstanceOf(RecorderError);
    expect((err as RecorderError).failure).toBe('failed');
    expect(s.tracks.every((t) => t.stopped)).toBe(true);
  });

  it('a stream without a camera is let go and reported as no device', async () => {
    const s = stream(['audio']);
    // The empty recorder class is never constructed: the missing video track is noticed first, and
    // the microphone track is stopped before the rejection.
    stubMedia(() => Promise.resolve(s), class {});
    await expect(mediaRecorder.startVideo()).rejects.toMatchObject({ failure: 'no-device' });
    expect(s.tracks[0].stopped).toBe(true);
  });
});
