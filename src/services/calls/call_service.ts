import { errorCode, errorStatus, isRequestError } from '../../api/api_client';
import type { CallsApi, IncomingCall, SignalType, StartAnswer } from '../../api/calls_api';
import type { JsonMap } from '../../lib/json';
import { Listenable } from '../../lib/listenable';
import { webRtc, type IceCandidate, type MediaStreamLike, type VideoRenderer } from '../../platform/webrtc';
import { callLiveAction } from './call_live';
import { CallMedia, errText, mediaErrorText, sdpToMap } from './call_media';
import { CallTones } from './call_tones';
import type { RtEvent, RtSource } from '../realtime_service';

export type CallState =
  | 'idle'
  | 'outgoingDialing'
  | 'incomingRinging'
  | 'connecting'
  | 'active'
  | 'ended'
  | 'rejected'
  | 'missed'
  | 'cancelled'
  | 'failed';

export type CallRole = '' | 'caller' | 'callee';

const TERMINAL: ReadonlySet<CallState> = new Set(['ended', 'rejected', 'missed', 'cancelled', 'failed']);

/** The five states shown briefly before the service is idle again. */
export function isTerminal(s: CallState): boolean {
  return TERMINAL.has(s);
}

export interface CallServiceOptions {
  /** Whether a session token is at hand (the app's `ApiClient`): the ICE list is asked only then. */
  session: { readonly hasToken: boolean };
  /** The event stream (the app's `RealtimeService`); none in tests that need no events. */
  realtime: RtSource | null;
  now?: () => Date;
}

export const SIGNAL_POLL_MS = 800;
export const ICE_TIMEOUT_MS = 35_000;

const SERVER_TERMINAL = new Set(['rejected', 'cancelled', 'missed', 'ended']);

/** The signal poll of one call. */
interface Poll {
  gen: number;
  timer: ReturnType<typeof setInterval> | undefined;
  inFlight: boolean;
  /** A poll was asked for while one was in flight: run it as soon as that one ends. */
  again: boolean;
}

function startFailureText(e: unknown): string {
  if (!isRequestError(e)) {
    console.warn(`[call] start fetch error: ${errText(e)}`);
    return 'Нет связи с сервером';
  }
  const code = errorCode(e);
  if (code === 'busy_self') return 'Не удалось освободить предыдущий звонок';
  if (code === 'busy_peer') return 'Абонент занят';
  if (code === 'peer_not_found') return 'Пользователь не найден или неактивен';
  if (code) return 'Сервер: ' + code;
  const status = errorStatus(e);
  if (status !== null) return `Ошибка сервера (HTTP ${status})`;
  return 'Нет связи с сервером';
}

/**
 * The one call of the app: its state machine, REST signalling by an 800 ms poll, the media and
 * the tones. Every change of its public state is followed by a notification.
 *
 * Each call has a generation: resets, time-outs and late answers of an older call never touch a
 * newer one.
 */
export class CallService extends Listenable {
  private readonly api: CallsApi;
  private readonly _tokens: { readonly hasToken: boolean };

  private _state: CallState = 'idle';
  private _callId: number | null = null;
  private _peerName = '';
  private _peerInitial = '?';
  private _peerAvatarUrl: string | null = null;
  private _role: CallRole = '';
  private _isVideo = false;
  private _muted = false;
  private _speakerOn = false;
  private _cameraOff = false;
  private _frontCamera = true;
  private _connectedAt: Date | null = null;
  private _error: string | null = null;

  private _gen = 0;
  private _poll: Poll | null = null;
  private _lastSignalId = 0;
  private _releaseAllPending = false;
  /** Bumped by a sign-out, so a hang-up still retrying for the old session owes it nothing. */
  private _session = 0;
  private _iceTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly _resetTimers = new Set<ReturnType<typeof setTimeout>>();
  private _acceptingGen = -1;
  private _switching = false;
  private _watching = false;
  private _disposed = false;

  private readonly _media: CallMedia;
  private readonly _tones: CallTones;
  private readonly _realtime: RtSource | null;
  private _unsubscribe: (() => void) | null = null;
  private readonly _now: () => Date;

  constructor(api: CallsApi, opts: CallServiceOptions) {
    super();
    this.api = api;
    this._tokens = opts.session;
    this._media = new CallMedia(api);
    this._tones = new CallTones();
    this._realtime = opts.realtime;
    this._now = opts.now ?? (() => new Date());
  }

  // ---- public state ----

  get state(): CallState {
    return this._state;
  }
  get callId(): number | null {
    return this._callId;
  }
  get peerName(): string {
    return this._peerName;
  }
  get peerInitial(): string {
    return this._peerInitial;
  }
  get peerAvatarUrl(): string | null {
    return this._peerAvatarUrl;
  }
  get role(): CallRole {
    return this._role;
  }
  get isVideo(): boolean {
    return this._isVideo;
  }
  get muted(): boolean {
    return this._muted;
  }
  get speakerOn(): boolean {
    return this._speakerOn;
  }
  get cameraOff(): boolean {
    return this._cameraOff;
  }
  get frontCamera(): boolean {
    return this._frontCamera;
  }
  get connectedAt(): Date | null {
    return this._connectedAt;
  }
  get error(): string | null {
    return this._error;
  }
  /** The local camera during a video call. */
  get localRenderer(): VideoRenderer {
    return this._media.localRenderer;
  }
  /** The other party's video during a video call. */
  get remoteRenderer(): VideoRenderer {
    return this._media.remoteRenderer;
  }
  /** The other party's stream (its sound plays through the platform's audio sink). */
  get remoteStream(): MediaStreamLike | null {
    return this._media.remoteStream;
  }
  get localStream(): MediaStreamLike | null {
    return this._media.localStream;
  }

  override notifyListeners(): void {
    if (!this._disposed) super.notifyListeners();
  }

  /** For views and tests that need a call in some state. */
  protected setState(s: CallState): void {
    if (s === this._state) return;
    this._state = s;
    this.notifyListeners();
  }

  // ---- call identity ----

  private _isCurrent(gen: number): boolean {
    return gen === this._gen && !this._disposed;
  }

  /** The call is still on and not yet ending. */
  private _live(gen: number): boolean {
    return this._isCurrent(gen) && this._state !== 'idle' && !isTerminal(this._state);
  }

  private _delayedReset(ms: number, gen: number): void {
    const t = setTimeout(() => {
      this._resetTimers.delete(t);
      if (this._isCurrent(gen)) this._resetLocal();
    }, ms);
    this._resetTimers.add(t);
  }

  /** Enters a terminal state once per call. */
  private _enterTerminal(s: CallState, gen: number): boolean {
    if (!this._live(gen)) return false;
    this._stopSignalPoll();
    this._clearIceTimer();
    this.setState(s);
    return true;
  }

  private _fail(gen: number, text: string, resetMs: number): boolean {
    if (!this._live(gen)) return false;
    this._error = text;
    this._enterTerminal('failed', gen);
    this._delayedReset(resetMs, gen);
    return true;
  }

  // ---- incoming watch ----

  startIncomingPolling(): void {
    if (this._watching) return;
    this._watching = true;
    if (this._tokens.hasToken) void this._media.refreshIceServers();
    this._unsubscribe = this._realtime?.subscribe(this._onRt) ?? null;
  }

  private readonly _onRt = (event: RtEvent): void => {
    if (this._disposed) return;
    const action = callLiveAction(event);
    if (action.kind === 'resync') void this._media.refreshIceServers();
    if (action.kind !== 'ignore') void this._checkIncomingOnce();
  };

  private async _checkIncomingOnce(): Promise<void> {
    if (this._state !== 'idle') return;
    if (this._releaseAllPending) {
      // Only while idle: during a newer call it would end that call too.
      try {
        await this.api.releaseAll();
        this._releaseAllPending = false;
        console.log('[call] deferred release-all OK');
      } catch {
        // kept for the next check
      }
      if (this._state !== 'idle') return;
    }
    let call: IncomingCall | null;
    try {
      call = await this.api.incoming();
    } catch {
      return;
    }
    if (this._state !== 'idle' || this._disposed) return;
    if (call) this._handleIncoming(call);
  }

  private _handleIncoming(call: IncomingCall): void {
    const gen = ++this._gen;
    this._callId = call.id;
    this._peerName = call.callerName;
    this._peerInitial = call.callerInitial;
    this._peerAvatarUrl = call.callerAvatarUrl;
    this._role = 'callee';
    this._isVideo = call.isVideo;
    this.setState('incomingRinging');
    void this._tones.playRingtone('incoming');
    this._startSignalPoll(gen);
  }

  // ---- placing a call ----

  async startOutgoing(
    avatarUrl: string | null | undefined,
    peerId: number,
    name: string,
    isVideo: boolean,
    opts: { force?: boolean; retryCount?: number } = {},
  ): Promise<void> {
    if (this._state !== 'idle' || this._disposed) return;
    const force = opts.force ?? false;
    const retryCount = opts.retryCount ?? 0;
    const gen = ++this._gen;
    this._error = null;
    this._callId = null;
    this._peerName = name;
    this._peerInitial = name ? [...name][0].toUpperCase() : '?';
    this._peerAvatarUrl = avatarUrl || null;
    this._role = 'caller';
    this._isVideo = isVideo;
    this.setState('outgoingDialing');

    try {
      this._media.initRenderers();
      if (!(await this._media.ensureLocalStream(isVideo, this._frontCamera, () => this._live(gen)))) return;
    } catch (e) {
      if (!this._live(gen)) return;
      console.warn(`[call] mic/cam error: ${errText(e)}`);
      this._fail(gen, mediaErrorText(e, isVideo ? 'placeVideo' : 'placeAudio'), 2200);
      return;
    }
    if (!this._live(gen)) return;

    let answer: StartAnswer;
    try {
      answer = await this.api.start(peerId, isVideo, force);
    } catch (e) {
      if (!this._live(gen)) return;
      if (errorCode(e) === 'busy_self') {
        if (!force) {
          console.log('[call] busy_self → force retry');
          this.endLocal();
          return this.startOutgoing(avatarUrl, peerId, name, isVideo, { force: true, retryCount: retryCount + 1 });
        }
        if (retryCount < 2) {
          console.log('[call] busy_self even with force → release-all');
          await this._quietly(() => this.api.releaseAll());
          if (!this._live(gen)) return;
          this.endLocal();
          return this.startOutgoing(avatarUrl, peerId, name, isVideo, { force: true, retryCount: retryCount + 1 });
        }
      }
      const text = startFailureText(e);
      if (this._fail(gen, text, 2200) && errorCode(e) === 'busy_peer') void this._tones.playOnce('busy');
      return;
    }

    const id = answer.callId;
    if (!this._live(gen)) {
      // Given up while the server was starting it: the peer must not keep ringing.
      if (answer.ok && id !== null) void this._hangupQuietly(id);
      return;
    }
    if (!answer.ok) {
      this._fail(gen, 'Сервер вернул ошибку: ' + (answer.error ?? 'unknown'), 2200);
      return;
    }

    try {
      if (id === null) throw new Error('start answer without call.id');
      this._callId = id;
      this.notifyListeners();
      void this._tones.playRingtone('ringback');
      if (!(await this._media.createPeer(isVideo, this._peerHooks(gen), () => this._live(gen)))) return;
      await this._media.attachLocal();
      if (!this._live(gen)) return;
      const offer = await this._media.makeOffer();
      if (!this._live(gen)) return;
      await this._sendSignal(gen, 'offer', sdpToMap(offer));
      if (!this._live(gen)) return;
      this._startSignalPoll(gen);
    } catch (e) {
      if (!this._live(gen)) return;
      console.error(`[call] WebRTC handshake error: ${errText(e)}\n${e instanceof Error ? (e.stack ?? '') : ''}`);
      if (this._callId !== null) void this._hangupQuietly(this._callId);
      this._fail(gen, 'Ошибка установления соединения', 2000);
    }
  }

  // ---- answering ----

  async accept(): Promise<void> {
    if (this._state !== 'incomingRinging' || this._callId === null) return;
    const gen = this._gen;
    // A second tap while the first accept is under way does nothing.
    if (this._acceptingGen === gen) return;
    this._acceptingGen = gen;
    const id = this._callId;
    const isVideo = this._isVideo;

    try {
      this._media.initRenderers();
      if (!(await this._media.ensureLocalStream(isVideo, this._frontCamera, () => this._live(gen)))) return;
    } catch (e) {
      if (!this._live(gen)) return;
      console.warn(`[call] accept mic error: ${errText(e)}`);
      this._fail(gen, mediaErrorText(e, 'answer'), 2000);
      void this._postHangup(id, 2);
      return;
    }
    if (!this._live(gen)) return;

    let taken: boolean;
    try {
      taken = await this.api.answer(id, true);
    } catch (e) {
      if (!this._live(gen)) return;
      console.warn(`[call] accept server error: ${errText(e)}`);
      // A refusal came from the server; only a request that got no answer means no connection.
      const answered = isRequestError(e) && !!e.response;
      this._fail(gen, answered ? 'Не удалось принять (сервер)' : 'Нет связи с сервером', 1500);
      // The accept may have reached the server: the caller must not wait for a dead call.
      void this._hangupQuietly(id);
      return;
    }
    if (!this._live(gen)) return;
    if (!taken) {
      this._fail(gen, 'Не удалось принять (сервер)', 1500);
      return;
    }

    try {
      if (!(await this._media.createPeer(isVideo, this._peerHooks(gen), () => this._live(gen)))) return;
      await this._media.attachLocal();
    } catch (e) {
      if (!this._live(gen)) return;
      console.warn(`[call] accept webrtc error: ${errText(e)}`);
      void this._hangupQuietly(id);
      this._fail(gen, 'Ошибка WebRTC', 1500);
      return;
    }
    if (!this._live(gen)) return;
    this.setState('connecting');
    this._armIceTimeout(gen);
    // The offer the poll left untaken is fetched again from the unchanged cursor.
    this._startSignalPoll(gen);
  }

  // ---- ending ----

  async reject(): Promise<void> {
    if (this._callId === null) {
      this._resetLocal();
      return;
    }
    const gen = this._gen;
    const id = this._callId;
    const ringing = this._state === 'incomingRinging';
    if (!this._enterTerminal('rejected', gen)) return;
    if (ringing) await this._quietly(() => this.api.answer(id, false));
    else await this._hangupQuietly(id);
    this._delayedReset(700, gen);
  }

  async hangup(): Promise<void> {
    const gen = this._gen;
    const id = this._callId;
    const session = this._session;
    if (!this._enterTerminal('ended', gen)) return;
    if (id !== null && !(await this._postHangup(id, 3, true)) && session === this._session) {
      console.warn('[call] hangup network fail — schedule release-all');
      this._releaseAllPending = true;
    }
    this._delayedReset(700, gen);
  }

  /** Resets at once without telling the server. */
  endLocal(): void {
    this._resetLocal();
  }

  /**
   * The user signed out: the call (and its media) stops here at once. The token is gone, so the
   * server is not told; a release-all still owed belongs to that session and must not be sent
   * with the next user's token.
   */
  signedOut(): void {
    this._session++;
    this._releaseAllPending = false;
    if (this._state !== 'idle' || this._callId !== null) this._resetLocal();
  }

  /** Up to `tries` hang-up posts, stopping at the first success; with `backoff`, waits 300, 600, 900 ms after failures. */
  private async _postHangup(id: number, tries: number, backoff = false): Promise<boolean> {
    for (let i = 0; i < tries; i++) {
      try {
        await this.api.hangup(id);
        return true;
      } catch {
        if (backoff) await new Promise((r) => setTimeout(r, (i + 1) * 300));
      }
    }
    return false;
  }

  private async _quietly(request: () => Promise<unknown>): Promise<void> {
    try {
      await request();
    } catch {
      // best effort
    }
  }

  private _hangupQuietly(id: number): Promise<void> {
    return this._quietly(() => this.api.hangup(id));
  }

  private _resetLocal(): void {
    this._gen++;
    this._tones.stopRingtone();
    this._stopSignalPoll();
    this._clearIceTimer();
    this._media.release();
    this._lastSignalId = 0;
    this._callId = null;
    this._role = '';
    this._muted = false;
    this._speakerOn = false;
    this._cameraOff = false;
    this._isVideo = false;
    this._connectedAt = null;
    this._state = 'idle';
    this.notifyListeners();
  }

  // ---- signalling ----

  private async _sendSignal(gen: number, type: SignalType, payload: JsonMap): Promise<void> {
    const id = this._callId;
    if (!this._isCurrent(gen) || id === null) return;
    try {
      await this.api.signal(id, type, payload);
    } catch {
      // the other side's time-out decides
    }
  }

  /** (Re)starts the poll of this call: one poll at once, then every 800 ms. */
  private _startSignalPoll(gen: number): void {
    let poll = this._poll;
    if (poll && poll.gen === gen) {
      clearInterval(poll.timer);
    } else {
      this._stopSignalPoll();
      poll = { gen, timer: undefined, inFlight: false, again: false };
      this._poll = poll;
    }
    const p = poll;
    p.timer = setInterval(() => void this._runPoll(p), SIGNAL_POLL_MS);
    // A poll still waiting for its answer is followed at once by a fresh one.
    if (p.inFlight) p.again = true;
    else void this._runPoll(p);
  }

  private _stopSignalPoll(): void {
    if (this._poll) clearInterval(this._poll.timer);
    this._poll = null;
  }

  /** One poll at a time: a tick that meets a poll in flight is skipped. */
  private async _runPoll(poll: Poll): Promise<void> {
    if (this._poll !== poll || poll.inFlight) return;
    poll.inFlight = true;
    try {
      await this._pollSignals(poll.gen);
    } finally {
      poll.inFlight = false;
      if (poll.again && this._poll === poll) {
        poll.again = false;
        void this._runPoll(poll);
      }
    }
  }

  private async _pollSignals(gen: number): Promise<void> {
    const id = this._callId;
    if (id === null || !this._live(gen)) return;
    let poll;
    try {
      poll = await this.api.state(id, this._lastSignalId);
    } catch {
      return;
    }
    if (!this._live(gen) || !poll) return;

    const serverState = poll.state;
    if (serverState && SERVER_TERMINAL.has(serverState)) {
      this._serverTerminal(serverState as CallState, gen);
      return;
    }
    if (serverState === 'active' && this._role === 'caller' && this._state === 'outgoingDialing') {
      this.setState('connecting');
      this._armIceTimeout(gen);
    }

    for (const s of poll.signals) {
      if (!this._live(gen)) return;
      // Already taken (an overlapping answer): never applied twice.
      if (s.id <= this._lastSignalId) continue;
      if (!this._media.pc) {
        console.log(`[call] signal deferred (no pc yet): ${s.type}`);
        return;
      }
      this._lastSignalId = s.id;
      await this._media.handleSignal(s.type, s.payload, (d) => this._sendSignal(gen, 'answer', sdpToMap(d)));
    }
  }

  private _serverTerminal(s: CallState, gen: number): void {
    if (!this._enterTerminal(s, gen)) return;
    this._tones.stopRingtone();
    void this._tones.playOnce(s === 'ended' || s === 'rejected' ? 'hangup' : 'cancel');
    this._delayedReset(s === 'ended' ? 1500 : 1300, gen);
  }

  // ---- media callbacks and the ICE time-out ----

  private _peerHooks(gen: number) {
    return {
      onLocalCandidate: (c: IceCandidate) => {
        void this._sendSignal(gen, 'ice', { candidate: c.candidate, sdpMid: c.sdpMid, sdpMLineIndex: c.sdpMLineIndex });
      },
      onConnectionState: (s: string) => this._onConnectionState(gen, s),
    };
  }

  private _onConnectionState(gen: number, s: string): void {
    if (!this._live(gen)) return;
    if (s === 'connected') {
      if (this._state === 'active') return;
      this._clearIceTimer();
      this._tones.stopRingtone();
      this._connectedAt = this._now();
      this.setState('active');
    } else if (s === 'failed') {
      const id = this._callId;
      if (this._fail(gen, 'Не удалось установить соединение', 1500) && id !== null) {
        // The server and the peer would keep the call open otherwise.
        void this._hangupQuietly(id);
      }
    }
  }

  private _armIceTimeout(gen: number): void {
    this._clearIceTimer();
    this._iceTimer = setTimeout(() => {
      this._iceTimer = null;
      if (!this._isCurrent(gen) || this._state !== 'connecting') return;
      console.warn('[call] ICE timeout — diagnostics:');
      const pc = this._media.pc;
      if (pc) {
        pc.getStats()
          .then((reports) => {
            for (const r of reports) {
              if (r.type === 'candidate-pair' || r.type === 'local-candidate' || r.type === 'remote-candidate') {
                // A relay candidate names its TURN server: that stays out of the log.
                const { url: _url, ...values } = r.values;
                console.warn(`  ${r.type}: ${JSON.stringify(values)}`);
              }
            }
          })
          .catch(() => {});
      }
      const id = this._callId;
      if (this._fail(gen, 'Не удалось соединиться. Проверьте интернет; если повторится — нужен свой TURN-сервер', 1500) && id !== null) {
        void this._hangupQuietly(id);
      }
    }, ICE_TIMEOUT_MS);
  }

  private _clearIceTimer(): void {
    if (this._iceTimer) clearTimeout(this._iceTimer);
    this._iceTimer = null;
  }

  // ---- in-call switches ----

  toggleMute(): void {
    const stream = this._media.localStream;
    if (!stream) return;
    this._muted = !this._muted;
    for (const t of stream.getAudioTracks()) t.enabled = !this._muted;
    this.notifyListeners();
  }

  toggleCamera(): void {
    const stream = this._media.localStream;
    if (!this._isVideo || !stream) return;
    this._cameraOff = !this._cameraOff;
    for (const t of stream.getVideoTracks()) t.enabled = !this._cameraOff;
    this.notifyListeners();
  }

  /** On the web this only flips the flag: the loudspeaker route needs the Android side. */
  async toggleSpeaker(): Promise<void> {
    const on = !this._speakerOn;
    this._speakerOn = on;
    try {
      await webRtc.setSpeakerphone(on);
    } catch {
      // the route stays as the system chose
    }
    this.notifyListeners();
  }

  async switchCamera(): Promise<void> {
    const stream = this._media.localStream;
    if (!this._isVideo || !stream || !stream.getVideoTracks().length || this._switching) return;
    const gen = this._gen;
    this._switching = true;
    try {
      if (!(await this._media.switchCamera(!this._frontCamera))) return;
    } catch {
      return;
    } finally {
      this._switching = false;
    }
    if (!this._isCurrent(gen)) return;
    this._frontCamera = !this._frontCamera;
    this.notifyListeners();
  }

  initRenderers(): void {
    this._media.initRenderers();
  }

  dispose(): void {
    if (this._disposed) return;
    for (const t of this._resetTimers) clearTimeout(t);
    this._resetTimers.clear();
    this._resetLocal();
    this._disposed = true;
    this._unsubscribe?.();
    this._unsubscribe = null;
    this._tones.release();
    this._media.dispose();
  }
}
