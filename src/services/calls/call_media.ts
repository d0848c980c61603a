import { isRequestError } from '../../api/api_client';
import type { CallsApi } from '../../api/calls_api';
import type { JsonMap } from '../../lib/json';
import {
  VideoRenderer,
  webRtc,
  type AudioSink,
  type IceCandidate,
  type IceServer,
  type MediaConstraints,
  type MediaStreamLike,
  type PeerConfig,
  type PeerConnection,
  type SessionDescription,
} from '../../platform/webrtc';

/** What the media half asks of the server. */
export type IceSource = Pick<CallsApi, 'iceServers'>;

/** A short, secret-free text of a failure for the console (no request config, no headers). */
export function errText(e: unknown): string {
  if (isRequestError(e)) return e.response ? `HTTP ${e.response.status}` : `${e.code ?? 'network'}: ${e.message}`;
  if (e instanceof Error) return `${e.name}: ${e.message}`;
  return String(e);
}

/** Two public STUN servers, so that calls find a way out from behind NAT when nobody names others. */
export const DEFAULT_STUN_SERVERS: readonly string[] = ['stun:stun.l.google.com:19302', 'stun:stun1.l.google.com:19302'];

/**
 * STUN servers to use until the server's list arrives (and when it gives none): the build setting
 * VITE_STUN_SERVERS, comma-separated, replaces the two defaults; a setting that names nothing keeps them.
 */
export function defaultIceServers(setting: string | undefined = import.meta.env.VITE_STUN_SERVERS as string | undefined): IceServer[] {
  const named = (setting ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  return (named.length > 0 ? named : DEFAULT_STUN_SERVERS).map((urls) => ({ urls }));
}

export function mediaConstraints(isVideo: boolean, frontCamera: boolean): MediaConstraints {
  // The legacy "optional" list is left out: browsers refuse it next to modern constraints.
  return { audio: true, video: isVideo ? { facingMode: frontCamera ? 'user' : 'environment' } : false };
}

function rawErrorText(e: unknown): string {
  if (e instanceof Error) return `${e.name}: ${e.message}`;
  return String(e);
}

/** The text shown when the microphone or camera cannot be had. */
export function mediaErrorText(e: unknown, use: 'placeVideo' | 'placeAudio' | 'answer'): string {
  const text = rawErrorText(e);
  const low = text.toLowerCase();
  if (low.includes('permission') || low.includes('notallowed')) {
    if (use === 'answer') return 'Доступ к микрофону запрещён';
    return use === 'placeVideo' ? 'Доступ к камере/микрофону запрещён в настройках' : 'Доступ к микрофону запрещён в настройках';
  }
  if (use === 'answer') return 'Не удалось получить микрофон';
  if (low.includes('notfound') || low.includes('devices_not_found')) {
    return 'Не найден ' + (use === 'placeVideo' ? 'камера/микрофон' : 'микрофон');
  }
  return 'Не удалось получить доступ к микрофону: ' + text.split('\n')[0];
}

export function sdpToMap(d: SessionDescription): JsonMap {
  return { type: d.type, sdp: d.sdp };
}

function stopAll(stream: MediaStreamLike): void {
  for (const t of stream.getTracks()) {
    try {
      t.stop();
    } catch {
      // already stopped
    }
  }
}

export interface PeerHooks {
  /** A local candidate to send ("ice" signal). */
  onLocalCandidate(c: IceCandidate): void;
  onConnectionState(state: string): void;
}

/**
 * The media of the one call: ICE configuration, local stream, peer connection, the other party's
 * stream and the candidates that wait for the remote description. The call service drives it.
 */
export class CallMedia {
  readonly localRenderer = new VideoRenderer();
  readonly remoteRenderer = new VideoRenderer();
  iceConfig: PeerConfig = { iceServers: defaultIceServers(), sdpSemantics: 'unified-plan' };
  iceLoaded = false;
  pc: PeerConnection | null = null;
  localStream: MediaStreamLike | null = null;
  remoteStream: MediaStreamLike | null = null;
  remoteDescSet = false;
  pendingCandidates: IceCandidate[] = [];
  private renderersReady = false;
  private isVideo = false;
  private sink: AudioSink | null = null;
  private iceRequest: Promise<void> | null = null;

  constructor(private readonly api: IceSource) {}

  initRenderers(): void {
    if (this.renderersReady) return;
    this.localRenderer.initialize();
    this.remoteRenderer.initialize();
    this.renderersReady = true;
  }

  /** Loads the server's ICE list until one request succeeds; concurrent callers share one request. */
  refreshIceServers(): Promise<void> {
    if (this.iceLoaded) return Promise.resolve();
    this.iceRequest ??= this.loadIce().finally(() => {
      this.iceRequest = null;
    });
    return this.iceRequest;
  }

  private async loadIce(): Promise<void> {
    try {
      const servers: IceServer[] | null = await this.api.iceServers();
      if (servers) this.iceConfig = { iceServers: servers, sdpSemantics: 'unified-plan' };
      this.iceLoaded = true;
      // Entries may carry TURN credentials: only their number is printed.
      console.log(`[call] ICE servers loaded: ${this.iceConfig.iceServers.length} server(s)`);
    } catch (e) {
      console.warn(`[call] failed to load ICE servers: ${errText(e)}`);
    }
  }

  /**
   * Gets the local stream once per call. False when the call was given up meanwhile (the stream
   * is then stopped at once); media failures are thrown.
   */
  async ensureLocalStream(isVideo: boolean, frontCamera: boolean, wanted: () => boolean): Promise<boolean> {
    if (this.localStream) return true;
    this.isVideo = isVideo;
    const stream = await webRtc.getUserMedia(mediaConstraints(isVideo, frontCamera));
    if (!wanted()) {
      stopAll(stream);
      return false;
    }
    if (this.localStream) {
      stopAll(stream);
      return true;
    }
    this.localStream = stream;
    if (isVideo) this.localRenderer.setStream(stream);
    return true;
  }

  /** Makes the peer connection; false when the call was given up while the ICE list loaded. */
  async createPeer(isVideo: boolean, hooks: PeerHooks, wanted: () => boolean): Promise<boolean> {
    await this.refreshIceServers();
    if (!wanted()) return false;
    this.isVideo = isVideo;
    const pc = webRtc.createPeerConnection(this.iceConfig);
    this.pc = pc;
    pc.onIceCandidate = (c) => {
      if (this.pc !== pc || !c || !c.candidate) return;
      hooks.onLocalCandidate(c);
    };
    pc.onTrack = (kind, streams) => {
      console.log(`[call] ontrack kind=${kind} streams=${streams.length}`);
      if (this.pc !== pc || !streams.length) return;
      const stream = streams[0];
      this.remoteStream = stream;
      (this.sink ??= webRtc.createAudioSink()).attach(stream);
      if (this.isVideo) this.remoteRenderer.setStream(stream);
    };
    pc.onConnectionState = (s) => {
      console.log(`[call] connState=${s}`);
      if (this.pc === pc) hooks.onConnectionState(s);
    };
    return true;
  }

  async attachLocal(): Promise<void> {
    const pc = this.pc;
    const stream = this.localStream;
    if (!pc || !stream) return;
    for (const t of stream.getTracks()) await pc.addTrack(t, stream);
  }

  /** The caller's offer, set as the local description. */
  async makeOffer(): Promise<SessionDescription> {
    const pc = this.pc;
    if (!pc) throw new Error('no peer connection');
    const offer = await pc.createOffer();
    await pc.setLocalDescription(offer);
    return offer;
  }

  /** Applies one signal of the other party; a failure is printed and the call goes on. */
  async handleSignal(type: string, payload: JsonMap, sendAnswer: (d: SessionDescription) => Promise<void>): Promise<void> {
    const pc = this.pc;
    if (!pc) return;
    try {
      if (type === 'offer' || type === 'answer') {
        const sdp = payload.sdp;
        if (typeof sdp !== 'string') throw new Error(`${type} without sdp`);
        const descType = typeof payload.type === 'string' ? payload.type : type;
        await pc.setRemoteDescription({ type: descType, sdp });
        if (this.pc !== pc) return;
        this.remoteDescSet = true;
        await this.flushCandidates(pc);
        if (type === 'offer' && this.pc === pc) {
          const answer = await pc.createAnswer();
          if (this.pc !== pc) return;
          await pc.setLocalDescription(answer);
          if (this.pc === pc) await sendAnswer(answer);
        }
      } else if (type === 'ice') {
        const candidate = payload.candidate;
        if (typeof candidate !== 'string') throw new Error('ice without candidate');
        const c: IceCandidate = {
          candidate,
          sdpMid: typeof payload.sdpMid === 'string' ? payload.sdpMid : null,
          sdpMLineIndex: typeof payload.sdpMLineIndex === 'number' && Number.isInteger(payload.sdpMLineIndex) ? payload.sdpMLineIndex : 0,
        };
        if (this.remoteDescSet) {
          await pc.addIceCandidate(c).catch(() => {});
        } else {
          this.pendingCandidates.push(c);
        }
      }
    } catch (e) {
      console.warn(`[call] handleSignal error: ${errText(e)}`);
    }
  }

  private async flushCandidates(pc: PeerConnection): Promise<void> {
    const queued = this.pendingCandidates;
    this.pendingCandidates = [];
    for (const c of queued) {
      if (this.pc !== pc) return;
      await pc.addIceCandidate(c).catch(() => {});
    }
  }

  /**
   * Moves the first video track to the other camera. Phones rarely open two cameras at once,
   * so the old track is stopped first and put back when the other camera cannot be had.
   * False when there is nothing to switch or the call ended meanwhile.
   */
  async switchCamera(toFront: boolean): Promise<boolean> {
    const stream = this.localStream;
    const old = stream?.getVideoTracks()[0];
    if (!stream || !old) return false;
    const enabled = old.enabled;
    const pc = this.pc;
    const take = async (front: boolean) => {
      const fresh = await webRtc.getUserMedia({ audio: false, video: { facingMode: front ? 'user' : 'environment' } });
      const next = fresh.getVideoTracks()[0];
      if (!next) {
        stopAll(fresh);
        throw new Error('NotFoundError: no camera');
      }
      return next;
    };
    const put = async (next: typeof old) => {
      next.enabled = enabled;
      if (pc && this.pc === pc) await pc.replaceTrack(old, next);
      stream.removeTrack(old);
      stream.addTrack(next);
      this.localRenderer.setStream(stream);
    };
    old.stop();
    let next;
    try {
      next = await take(toFront);
    } catch (e) {
      if (this.localStream === stream) {
        try {
          await put(await take(!toFront));
        } catch {
          // the preview stays dark; the call goes on with sound
        }
      }
      throw e;
    }
    if (this.localStream !== stream) {
      next.stop();
      return false;
    }
    await put(next);
    return true;
  }

  /** Drops the call's media; the ICE configuration and the renderers stay for the next call. */
  release(): void {
    const pc = this.pc;
    this.pc = null;
    if (pc) {
      try {
        pc.close();
      } catch {
        // closed anyway
      }
    }
    if (this.localStream) stopAll(this.localStream);
    this.localStream = null;
    this.remoteStream = null;
    this.sink?.detach();
    if (this.renderersReady) {
      this.localRenderer.setStream(null);
      this.remoteRenderer.setStream(null);
    }
    this.remoteDescSet = false;
    this.pendingCandidates = [];
    this.isVideo = false;
  }

  dispose(): void {
    this.release();
    this.localRenderer.dispose();
    this.remoteRenderer.dispose();
    this.renderersReady = false;
  }
}
