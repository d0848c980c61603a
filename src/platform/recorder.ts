/**
 * Recording voice messages and round video notes: the microphone (with a level for the meter) and
 * the front camera (with a live preview). The only place that touches getUserMedia,
 * MediaRecorder and the Web Audio analyser.
 */

/** A finished clip; the blob's type is the container actually recorded (no codec parameters). */
export interface RecordedClip {
  blob: Blob;
  /** By the recorder's own clock. */
  durationMs: number;
}

/** Why a start failed. `denied`: a permission refused; `no-device`: nothing to record with; `failed`: anything else. */
export type RecorderFailure = 'denied' | 'no-device' | 'failed';

export class RecorderError extends Error {
  constructor(
    readonly failure: RecorderFailure,
    message: string,
  ) {
    super(message);
    this.name = 'RecorderError';
  }
}

/** One running recording. Either `stop` or `cancel` ends it and frees the devices. */
export interface Recording {
  /** Ends the recording and hands over the clip, or null when nothing was recorded. */
  stop(): Promise<RecordedClip | null>;
  /** Ends the recording and drops whatever was recorded. Safe to call more than once, and after `stop`. */
  cancel(): void;
}

export interface AudioRecording extends Recording {
  /** The input level in dBFS (≤ 0, −Infinity for silence) every `everyMs`; answers the unsubscribe. */
  onLevel(listener: (dbfs: number) => void, everyMs: number): () => void;
}

export interface VideoRecording extends Recording {
  /** Shows the camera's picture in `video` until the recording ends; answers the detach. */
  attachPreview(video: HTMLVideoElement): () => void;
}

export interface MediaRecorderFacility {
  /** Asks for the microphone and starts recording from it. Rejects with a RecorderError. */
  startAudio(): Promise<AudioRecording>;
  /**
   * Opens the front camera (else the first camera) with the microphone and starts recording.
   * Rejects with a RecorderError: `denied` / `no-device` when the camera could not be opened,
   * `failed` when it opened but refused to record (it is closed again then).
   */
  startVideo(): Promise<VideoRecording>;
}

// ---- formats ------------------------------------------------------------------------------------

// AAC in MP4 first, named with its codec: a bare "audio/mp4" may be Opus in MP4 (Chromium without
// an AAC encoder). A bare MP4 is left for engines that record no WebM at all.
const AUDIO_TYPES = ['audio/mp4;codecs=mp4a.40.2', 'audio/mp4;codecs=aac', 'audio/webm;codecs=opus', 'audio/webm', 'audio/mp4'];
const VIDEO_TYPES = [
  'video/mp4;codecs=avc1,mp4a.40.2',
  'video/mp4;codecs=avc1.42E01E,mp4a.40.2',
  'video/webm;codecs=vp8,opus',
  'video/webm;codecs=vp9,opus',
  'video/webm',
  'video/mp4',
];

/** MP4 with AAC where the engine records it, else WebM with Opus; null when it names none of them. */
export function pickRecordingType(kind: 'audio' | 'video', isTypeSupported: (type: string) => boolean): string | null {
  for (const t of kind === 'audio' ? AUDIO_TYPES : VIDEO_TYPES) {
    try {
      if (isTypeSupported(t)) return t;
    } catch {
      // an engine that throws on a type it does not know
    }
  }
  return null;
}

/** The container of a recorder's type, without codec parameters ("audio/webm;codecs=opus" → "audio/webm"). */
export function containerOf(type: string, kind: 'audio' | 'video'): string {
  const base = type.split(';')[0].trim().toLowerCase();
  return base || (kind === 'audio' ? 'audio/webm' : 'video/webm');
}

/** dBFS of the root mean square of a block of samples in −1..1. */
export function dbfsOf(samples: ArrayLike<number>): number {
  if (samples.length === 0) return -Infinity;
  let sum = 0;
  for (let i = 0; i < samples.length; i++) sum += samples[i] * samples[i];
  const rms = Math.sqrt(sum / samples.length);
  return rms > 0 ? 20 * Math.log10(rms) : -Infinity;
}

// ---- web ----------------------------------------------------------------------------------------

function failureOf(e: unknown): RecorderError {
  if (e instanceof RecorderError) return e;
  const name = e instanceof Error || (typeof e === 'object' && e !== null && 'name' in e) ? String((e as { name: unknown }).name) : '';
  const message = e instanceof Error ? e.message : String(e);
  if (name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError') return new RecorderError('denied', message || name);
  if (name === 'NotFoundError' || name === 'OverconstrainedError' || name === 'DevicesNotFoundError') return new RecorderError('no-device', message || name);
  return new RecorderError('failed', message || name || 'error');
}

function stopTracks(stream: MediaStream): void {
  for (const t of stream.getTracks()) t.stop();
}

/** MediaRecorder over a stream; the stream's tracks stop when it ends, whichever way. */
class WebRecording implements Recording {
  private readonly chunks: Blob[] = [];
  private readonly startedAt = performance.now();
  private ended = false;
  private readonly cleanups: Array<() => void> = [];

  constructor(
    protected readonly stream: MediaStream,
    private readonly recorder: MediaRecorder,
    private readonly container: string,
  ) {
    recorder.ondataavailable = (e) => {
      if (!this.ended && e.data.size > 0) this.chunks.push(e.data);
    };
  }

  onEnd(fn: () => void): void {
    this.cleanups.push(fn);
  }

  private finish(): void {
    if (this.ended) return;
    this.ended = true;
    for (const fn of this.cleanups.splice(0)) {
      try {
        fn();
      } catch {
        // one failed cleanup must not keep the devices open
      }
    }
    stopTracks(this.stream);
  }

  stop(): Promise<RecordedClip | null> {
    if (this.ended) return Promise.resolve(null);
    const durationMs = Math.round(performance.now() - this.startedAt);
    return new Promise((resolve) => {
      const done = () => {
        const chunks = this.chunks.splice(0);
        this.finish();
        resolve(chunks.length ? { blob: new Blob(chunks, { type: this.container }), durationMs } : null);
      };
      if (this.recorder.state === 'inactive') {
        done();
        return;
      }
      this.recorder.onstop = done;
      this.recorder.onerror = done;
      try {
        this.recorder.stop();
      } catch {
        done();
      }
    });
  }

  cancel(): void {
    if (this.ended) return;
    this.chunks.length = 0;
    // Later chunks are dropped by ondataavailable once ended.
    this.finish();
    try {
      if (this.recorder.state !== 'inactive') this.recorder.stop();
    } catch {
      // already stopped
    }
  }
}

class WebAudioRecording extends WebRecording implements AudioRecording {
  private ctx: AudioContext | null = null;
  private analyser: AnalyserNode | null = null;

  constructor(stream: MediaStream, recorder: MediaRecorder, container: string) {
    super(stream, recorder, container);
    try {
      const ctx = new AudioContext();
      const analyser = ctx.createAnalyser();
      analyser.fftSize = 1024;
      ctx.createMediaStreamSource(stream).connect(analyser);
      this.ctx = ctx;
      this.analyser = analyser;
    } catch {
      // no analyser: the meter stays flat, the recording still runs
    }
    this.onEnd(() => {
      this.analyser = null;
      void this.ctx?.close().catch(() => undefined);
      this.ctx = null;
    });
  }

  onLevel(listener: (dbfs: number) => void, everyMs: number): () => void {
    const buf = new Float32Array(this.analyser?.fftSize ?? 0);
    const timer = setInterval(() => {
      const a = this.analyser;
      if (!a) return;
      a.getFloatTimeDomainData(buf);
      listener(dbfsOf(buf));
    }, everyMs);
    const off = () => clearInterval(timer);
    this.onEnd(off);
    return off;
  }
}

class WebVideoRecording extends WebRecording implements VideoRecording {
  attachPreview(video: HTMLVideoElement): () => void {
    video.muted = true;
    video.playsInline = true;
    video.srcObject = this.stream;
    void video.play().catch(() => undefined);
    const detach = () => {
      if (video.srcObject === this.stream) video.srcObject = null;
    };
    this.onEnd(detach);
    return detach;
  }
}

async function openStream(constraints: MediaStreamConstraints): Promise<MediaStream> {
  if (!navigator.mediaDevices?.getUserMedia) throw new RecorderError('no-device', 'getUserMedia is not available');
  try {
    return await navigator.mediaDevices.getUserMedia(constraints);
  } catch (e) {
    throw failureOf(e);
  }
}

function startRecorder(stream: MediaStream, kind: 'audio' | 'video'): { recorder: MediaRecorder; container: string } {
  try {
    const type = pickRecordingType(kind, (t) => MediaRecorder.isTypeSupported(t));
    const opts: MediaRecorderOptions = type ? { mimeType: type } : {};
    if (kind === 'audio') opts.audioBitsPerSecond = 96_000;
    const recorder = new MediaRecorder(stream, opts);
    recorder.start(1000);
    return { recorder, container: containerOf(recorder.mimeType || type || '', kind) };
  } catch (e) {
    stopTracks(stream);
    throw new RecorderError('failed', e instanceof Error ? e.message : String(e));
  }
}

class WebMediaRecorderFacility implements MediaRecorderFacility {
  async startAudio(): Promise<AudioRecording> {
    const stream = await openStream({
      audio: { echoCancellation: false, noiseSuppression: false, autoGainControl: false, channelCount: 2, sampleRate: 44_100 },
    });
    const { recorder, container } = startRecorder(stream, 'audio');
    return new WebAudioRecording(stream, recorder, container);
  }

  async startVideo(): Promise<VideoRecording> {
    const stream = await openStream({
      video: { facingMode: 'user', width: { ideal: 640 }, height: { ideal: 480 } },
      audio: true,
    });
    if (stream.getVideoTracks().length === 0) {
      stopTracks(stream);
      throw new RecorderError('no-device', 'no camera');
    }
    const { recorder, container } = startRecorder(stream, 'video');
    return new WebVideoRecording(stream, recorder, container);
  }
}

// ---- fake ---------------------------------------------------------------------------------------

/** A recording the test ends or inspects. */
export class FakeRecording implements AudioRecording, VideoRecording {
  stopped = false;
  cancelled = false;
  levelEveryMs: number | null = null;
  previews = 0;
  private levelListener: ((dbfs: number) => void) | null = null;

  constructor(
    readonly kind: 'audio' | 'video',
    /** What `stop` hands over; null for a recorder that gives nothing. */
    public clip: RecordedClip | null,
  ) {}

  /** Still holding the device. */
  get running(): boolean {
    return !this.stopped && !this.cancelled;
  }

  emitLevel(dbfs: number): void {
    this.levelListener?.(dbfs);
  }

  onLevel(listener: (dbfs: number) => void, everyMs: number): () => void {
    this.levelListener = listener;
    this.levelEveryMs = everyMs;
    return () => {
      if (this.levelListener === listener) this.levelListener = null;
    };
  }

  attachPreview(): () => void {
    this.previews++;
    return () => {
      this.previews--;
    };
  }

  async stop(): Promise<RecordedClip | null> {
    if (!this.running) return null;
    this.stopped = true;
    this.levelListener = null;
    return this.clip;
  }

  cancel(): void {
    if (!this.running) return;
    this.cancelled = true;
    this.levelListener = null;
  }
}

/** Starts fake recordings; `hold()` keeps the next starts pending until `release()`. */
export class FakeMediaRecorderFacility implements MediaRecorderFacility {
  readonly recordings: FakeRecording[] = [];
  /** When set, the next start rejects with it. */
  failNext: RecorderError | null = null;
  private held: Array<() => void> | null = null;

  hold(): void {
    this.held = [];
  }

  /** Lets the held starts complete. */
  release(): void {
    const waiting = this.held ?? [];
    this.held = null;
    for (const go of waiting) go();
  }

  get last(): FakeRecording | undefined {
    return this.recordings[this.recordings.length - 1];
  }

  startAudio(): Promise<AudioRecording> {
    return this.start('audio');
  }

  startVideo(): Promise<VideoRecording> {
    return this.start('video');
  }

  private async start(kind: 'audio' | 'video'): Promise<FakeRecording> {
    if (this.held) await new Promise<void>((go) => this.held!.push(go));
    const fail = this.failNext;
    if (fail) {
      this.failNext = null;
      throw fail;
    }
    const type = kind === 'audio' ? 'audio/webm' : 'video/webm';
    const r = new FakeRecording(kind, { blob: new Blob([kind], { type }), durationMs: 0 });
    this.recordings.push(r);
    return r;
  }
}

export let mediaRecorder: MediaRecorderFacility = new WebMediaRecorderFacility();

export function setMediaRecorder(r: MediaRecorderFacility): void {
  mediaRecorder = r;
}
