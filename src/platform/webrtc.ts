import { Listenable } from '../lib/listenable';

/** One local or remote track, as far as the call needs it. */
export interface MediaTrack {
  readonly kind: string;
  enabled: boolean;
  stop(): void;
}

/** A media stream: the browser's MediaStream satisfies it. */
export interface MediaStreamLike {
  getTracks(): MediaTrack[];
  getAudioTracks(): MediaTrack[];
  getVideoTracks(): MediaTrack[];
  addTrack(track: MediaTrack): void;
  removeTrack(track: MediaTrack): void;
}

export interface SessionDescription {
  type: string;
  sdp: string;
}

export interface IceCandidate {
  candidate: string;
  sdpMid: string | null;
  sdpMLineIndex: number | null;
}

export interface StatsReport {
  type: string;
  values: Record<string, unknown>;
}

/** An ICE server entry as the server gives it; `urls` and possibly `username` / `credential`. */
export type IceServer = Record<string, unknown>;

export interface PeerConfig {
  iceServers: IceServer[];
  sdpSemantics: 'unified-plan';
}

export interface PeerConnection {
  /** A new local candidate; null marks the end of gathering. */
  onIceCandidate: ((c: IceCandidate | null) => void) | null;
  onTrack: ((kind: string, streams: MediaStreamLike[]) => void) | null;
  onConnectionState: ((state: string) => void) | null;
  createOffer(): Promise<SessionDescription>;
  createAnswer(): Promise<SessionDescription>;
  setLocalDescription(d: SessionDescription): Promise<void>;
  setRemoteDescription(d: SessionDescription): Promise<void>;
  addIceCandidate(c: IceCandidate): Promise<void>;
  addTrack(track: MediaTrack, stream: MediaStreamLike): Promise<void>;
  /** Sends `next` in place of `old` without a new negotiation. */
  replaceTrack(old: MediaTrack, next: MediaTrack): Promise<void>;
  getStats(): Promise<StatsReport[]>;
  close(): void;
}

/** Plays the other party's sound; it keeps playing while no call view is on screen. */
export interface AudioSink {
  attach(stream: MediaStreamLike): void;
  detach(): void;
}

export interface MediaConstraints {
  audio: boolean;
  video: false | { facingMode: 'user' | 'environment' };
}

export interface WebRtc {
  getUserMedia(constraints: MediaConstraints): Promise<MediaStreamLike>;
  createPeerConnection(config: PeerConfig): PeerConnection;
  createAudioSink(): AudioSink;
  /** Routes the call's sound to the loudspeaker or back to the earpiece. */
  setSpeakerphone(on: boolean): Promise<void>;
}

/** What a call view shows; the view attaches `stream` to its video element. */
export class VideoRenderer extends Listenable {
  private _ready = false;
  private _stream: MediaStreamLike | null = null;

  get ready(): boolean {
    return this._ready;
  }

  get stream(): MediaStreamLike | null {
    return this._stream;
  }

  initialize(): void {
    this._ready = true;
  }

  /** Also called with the same stream after its tracks changed, so views attach it again. */
  setStream(stream: MediaStreamLike | null): void {
    this._stream = stream;
    this.notifyListeners();
  }

  dispose(): void {
    this._stream = null;
    this._ready = false;
    this.notifyListeners();
  }
}

/** Starts a media element; a refused autoplay is reported, never thrown. */
function startPlaying(el: HTMLMediaElement, what: string): void {
  try {
    const p = el.play() as Promise<void> | undefined;
    p?.catch?.((e: unknown) => console.warn(`[call] ${what} did not start:`, e instanceof Error ? e.name : e));
  } catch {
    // an element without playback support
  }
}

/**
 * Shows a stream in a video element. Video elements stay muted: the call's sound goes through
 * the audio sink, which keeps playing while the call screen is minimised.
 */
export function attachVideo(el: HTMLVideoElement, stream: MediaStreamLike | null): void {
  el.muted = true;
  el.autoplay = true;
  el.playsInline = true;
  const next = (stream as unknown as MediaStream | null) ?? null;
  if (el.srcObject !== next) el.srcObject = next;
  if (next) startPlaying(el, 'video');
}

class BrowserPeer implements PeerConnection {
  onIceCandidate: ((c: IceCandidate | null) => void) | null = null;
  onTrack: ((kind: string, streams: MediaStreamLike[]) => void) | null = null;
  onConnectionState: ((state: string) => void) | null = null;

  constructor(private readonly pc: RTCPeerConnection) {
    pc.onicecandidate = (e) => {
      const c = e.candidate;
      this.onIceCandidate?.(c ? { candidate: c.candidate, sdpMid: c.sdpMid, sdpMLineIndex: c.sdpMLineIndex } : null);
    };
    pc.ontrack = (e) => this.onTrack?.(e.track.kind, [...e.streams]);
    pc.onconnectionstatechange = () => this.onConnectionState?.(pc.connectionState);
  }

  async createOffer() {
    const d = await this.pc.createOffer();
    return { type: d.type, sdp: d.sdp ?? '' };
  }

  async createAnswer() {
    const d = await this.pc.createAnswer();
    return { type: d.type, sdp: d.sdp ?? '' };
  }

  setLocalDescription(d: SessionDescription) {
    return this.pc.setLocalDescription({ type: d.type as RTCSdpType, sdp: d.sdp });
  }

  setRemoteDescription(d: SessionDescription) {
    return this.pc.setRemoteDescription({ type: d.type as RTCSdpType, sdp: d.sdp });
  }

  addIceCandidate(c: IceCandidate) {
    return this.pc.addIceCandidate({ candidate: c.candidate, sdpMid: c.sdpMid, sdpMLineIndex: c.sdpMLineIndex });
  }

  async addTrack(track: MediaTrack, stream: MediaStreamLike) {
    this.pc.addTrack(track as MediaStreamTrack, stream as unknown as MediaStream);
  }

  async replaceTrack(old: MediaTrack, next: MediaTrack) {
    const sender = this.pc.getSenders().find((s) => s.track === old);
    if (sender) await sender.replaceTrack(next as MediaStreamTrack);
  }

  async getStats() {
    const out: StatsReport[] = [];
    (await this.pc.getStats()).forEach((r: { type: string } & Record<string, unknown>) => {
      out.push({ type: r.type, values: { ...r } });
    });
    return out;
  }

  close() {
    this.pc.onicecandidate = null;
    this.pc.ontrack = null;
    this.pc.onconnectionstatechange = null;
    this.pc.close();
  }
}

/** A hidden <audio> element: a browser plays a remote stream only through a media element. */
class ElementAudioSink implements AudioSink {
  private el: HTMLAudioElement | null = null;

  attach(stream: MediaStreamLike) {
    let el = this.el;
    if (!el) {
      el = document.createElement('audio');
      el.autoplay = true;
      el.hidden = true;
      el.dataset.role = 'call-remote-audio';
      document.body.appendChild(el);
      this.el = el;
    }
    el.srcObject = stream as unknown as MediaStream;
    startPlaying(el, 'remote audio');
  }

  detach() {
    const el = this.el;
    if (!el) return;
    this.el = null;
    el.pause();
    el.srcObject = null;
    el.remove();
  }
}

/**
 * The WebView's WebRTC, which is also what the Android app runs. The loudspeaker has no web API:
 * a browser leaves the route to the system, and the Android build needs a native switch for it.
 */
export class BrowserWebRtc implements WebRtc {
  async getUserMedia(constraints: MediaConstraints) {
    if (!navigator.mediaDevices?.getUserMedia) throw new Error('NotFoundError: no media devices');
    const stream = await navigator.mediaDevices.getUserMedia(constraints);
    return stream as unknown as MediaStreamLike;
  }

  createPeerConnection(config: PeerConfig) {
    // sdpSemantics is not part of the web API; unified plan is the only one browsers speak.
    return new BrowserPeer(new RTCPeerConnection({ iceServers: config.iceServers as unknown as RTCIceServer[] }));
  }

  createAudioSink() {
    return new ElementAudioSink();
  }

  async setSpeakerphone(_on: boolean) {}
}

// ---- fakes for tests ----

let fakeTrackSeq = 0;

export class FakeTrack implements MediaTrack {
  enabled = true;
  stopped = false;
  readonly id = `t${++fakeTrackSeq}`;
  constructor(
    readonly kind: 'audio' | 'video',
    readonly facingMode: 'user' | 'environment' | null = null,
  ) {}
  stop() {
    this.stopped = true;
  }
}

export class FakeStream implements MediaStreamLike {
  constructor(public tracks: FakeTrack[] = []) {}
  getTracks() {
    return [...this.tracks];
  }
  getAudioTracks() {
    return this.tracks.filter((t) => t.kind === 'audio');
  }
  getVideoTracks() {
    return this.tracks.filter((t) => t.kind === 'video');
  }
  addTrack(track: MediaTrack) {
    this.tracks.push(track as FakeTrack);
  }
  removeTrack(track: MediaTrack) {
    this.tracks = this.tracks.filter((t) => t !== track);
  }
}

/** Records every step; the test drives its callbacks. */
export class FakePeer implements PeerConnection {
  onIceCandidate: ((c: IceCandidate | null) => void) | null = null;
  onTrack: ((kind: string, streams: MediaStreamLike[]) => void) | null = null;
  onConnectionState: ((state: string) => void) | null = null;
  /** What happened, in order: "local:offer", "remote:answer", "ice:<candidate>", "track:audio" ... */
  log: string[] = [];
  local: SessionDescription | null = null;
  remote: SessionDescription | null = null;
  candidates: IceCandidate[] = [];
  tracks: MediaTrack[] = [];
  closed = false;
  stats: StatsReport[] = [];
  failAddCandidate = false;
  failSetRemote = false;

  constructor(readonly config: PeerConfig) {}

  async createOffer() {
    this.log.push('createOffer');
    return { type: 'offer', sdp: 'v=0 offer' };
  }
  async createAnswer() {
    this.log.push('createAnswer');
    return { type: 'answer', sdp: 'v=0 answer' };
  }
  async setLocalDescription(d: SessionDescription) {
    this.local = d;
    this.log.push(`local:${d.type}`);
  }
  async setRemoteDescription(d: SessionDescription) {
    if (this.failSetRemote) throw new Error('bad sdp');
    this.remote = d;
    this.log.push(`remote:${d.type}`);
  }
  async addIceCandidate(c: IceCandidate) {
    this.log.push(`ice:${c.candidate}`);
    if (this.failAddCandidate) throw new Error('bad candidate');
    this.candidates.push(c);
  }
  async addTrack(track: MediaTrack) {
    this.tracks.push(track);
    this.log.push(`track:${track.kind}`);
  }
  async replaceTrack(old: MediaTrack, next: MediaTrack) {
    this.tracks = this.tracks.map((t) => (t === old ? next : t));
    this.log.push(`replace:${next.kind}`);
  }
  async getStats() {
    return this.stats;
  }
  close() {
    this.closed = true;
  }
}

export class FakeAudioSink implements AudioSink {
  stream: MediaStreamLike | null = null;
  attach(stream: MediaStreamLike) {
    this.stream = stream;
  }
  detach() {
    this.stream = null;
  }
}

export class FakeWebRtc implements WebRtc {
  mediaRequests: MediaConstraints[] = [];
  peers: FakePeer[] = [];
  sinks: FakeAudioSink[] = [];
  speaker: boolean[] = [];
  /** The next getUserMedia calls fail with these, in order. */
  mediaErrors: unknown[] = [];
  /** The next createPeerConnection calls throw. */
  failPeer = false;
  failSpeaker = false;
  /** Resolved by the test when set: getUserMedia waits for it. */
  mediaGate: Promise<void> | null = null;

  async getUserMedia(constraints: MediaConstraints) {
    this.mediaRequests.push(constraints);
    if (this.mediaGate) await this.mediaGate;
    if (this.mediaErrors.length) throw this.mediaErrors.shift();
    const tracks: FakeTrack[] = [];
    if (constraints.audio) tracks.push(new FakeTrack('audio'));
    if (constraints.video) tracks.push(new FakeTrack('video', constraints.video.facingMode));
    return new FakeStream(tracks);
  }

  createPeerConnection(config: PeerConfig) {
    if (this.failPeer) throw new Error('peer refused');
    const p = new FakePeer(config);
    this.peers.push(p);
    return p;
  }

  createAudioSink() {
    const s = new FakeAudioSink();
    this.sinks.push(s);
    return s;
  }

  async setSpeakerphone(on: boolean) {
    this.speaker.push(on);
    if (this.failSpeaker) throw new Error('no route');
  }

  get lastPeer(): FakePeer | undefined {
    return this.peers[this.peers.length - 1];
  }
}

export let webRtc: WebRtc = new BrowserWebRtc();

export function setWebRtc(w: WebRtc): void {
  webRtc = w;
}
