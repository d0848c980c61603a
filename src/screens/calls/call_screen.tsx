/**
 * The full-screen view of the one call: who is called or calling, the state or the running
 * duration, both videos with a movable preview during a video call, and the call's buttons.
 * Everything comes from the shared CallService; the screen leaves by itself once it is idle.
 */
import { IonIcon, IonPage } from '@ionic/react';
import {
  call as phoneIcon, cameraReverse, chevronDown, mic, micOff, videocam, videocamOff, volumeHigh, volumeLow,
} from 'ionicons/icons';
import {
  useEffect, useLayoutEffect, useReducer, useRef, useState,
  type CSSProperties, type PointerEvent as ReactPointerEvent,
} from 'react';
import { useCalls } from '../../app_context';
import { useListenable } from '../../lib/use_listenable';
import { appRouter } from '../../navigation/app_router';
import { CALL_PAGE_CLASS } from '../../navigation/transitions';
import { attachVideo, type VideoRenderer } from '../../platform/webrtc';
import type { CallService, CallState } from '../../services/calls/call_service';
import { AuthImage } from '../../widgets/auth_image';
import { minutesSeconds } from '../../lib/dates';
import { CALL_PATH } from '../../navigation/paths';
import './call_screen.css';


/** The call's running time; a clock set back during the call never shows a negative time. */
export const formatCallDuration = minutesSeconds;

type StatusSource = Pick<CallService, 'state' | 'isVideo' | 'connectedAt' | 'error'>;

/** The line under the name. */
export function callStatusText(c: StatusSource, now: number = Date.now()): string {
  switch (c.state) {
    case 'idle':
      return '';
    case 'outgoingDialing':
      return 'Вызов…';
    case 'incomingRinging':
      return c.isVideo ? 'Входящий видео-звонок' : 'Входящий звонок';
    case 'connecting':
      return 'Соединение…';
    case 'active':
      return c.connectedAt ? formatCallDuration(now - c.connectedAt.getTime()) : 'Соединено';
    case 'ended':
      return 'Звонок завершён';
    case 'rejected':
      return 'Отклонено';
    case 'missed':
      return 'Не отвечен';
    case 'cancelled':
      return 'Отменено';
    case 'failed':
      return c.error || 'Не удалось соединиться';
  }
}

/** The video layout replaces the avatar once the media is being set up. */
export function isVideoMode(state: CallState, isVideo: boolean): boolean {
  return isVideo && (state === 'connecting' || state === 'active');
}

const PULSING: ReadonlySet<CallState> = new Set(['outgoingDialing', 'incomingRinging', 'connecting']);
const MINIMISABLE: ReadonlySet<CallState> = new Set(['connecting', 'active']);

// ---- the preview's place ----

export const PIP_W = 110;
export const PIP_H = 156;
const EDGE = 14;

/** The screen's full size and the system's top and bottom insets. */
export interface ScreenBox {
  w: number;
  h: number;
  top: number;
  bottom: number;
}

export interface Point {
  x: number;
  y: number;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), Math.max(lo, hi));

/** Top right, below the top row. */
export function pipStart(s: ScreenBox): Point {
  return { x: s.w - PIP_W - EDGE, y: s.top + 56 };
}

/** Where a drag by (dx, dy) takes the preview. */
export function pipDragged(s: ScreenBox, p: Point, dx: number, dy: number): Point {
  return {
    x: clamp(p.x + dx, EDGE, s.w - PIP_W - EDGE),
    y: clamp(p.y + dy, s.top + 8, s.h - PIP_H - s.bottom - 130),
  };
}

/** The corner of the quarter its centre is in; the lowest corner sits 10 above the lowest drag. */
export function pipSnapped(s: ScreenBox, p: Point): Point {
  return {
    x: s.w / 2 > p.x + PIP_W / 2 ? EDGE : s.w - PIP_W - EDGE,
    y: p.y + PIP_H / 2 < s.h / 2 ? s.top + 56 : s.h - PIP_H - s.bottom - 140,
  };
}

/** A negative coordinate means the preview is not placed yet. */
const placed = (s: ScreenBox, p: Point): Point => (p.x < 0 || p.y < 0 ? pipStart(s) : p);

/** Ionic's view of the insets (the WebView's safe area) and the window's size. */
function readScreenBox(): ScreenBox {
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:fixed;visibility:hidden;pointer-events:none;padding-top:var(--ion-safe-area-top,env(safe-area-inset-top,0px));padding-bottom:var(--ion-safe-area-bottom,env(safe-area-inset-bottom,0px))';
  document.body.appendChild(probe);
  const cs = getComputedStyle(probe);
  const box = {
    w: window.innerWidth,
    h: window.innerHeight,
    top: parseFloat(cs.paddingTop) || 0,
    bottom: parseFloat(cs.paddingBottom) || 0,
  };
  probe.remove();
  return box;
}

// ---- navigation ----

/** Back to the page below; a call screen opened on its own (a link, a notification) goes home. */
function leaveCallScreen(): void {
  if (appRouter.canPop()) appRouter.pop();
  else void appRouter.go('/');
}

/**
 * The router keeps a popped call page and shows that same instance again for the next call, so
 * each showing of "/call" counts as a new visit: its content is built afresh (leaving, preview).
 */
function useVisit(): number {
  useListenable(appRouter);
  const onTop = appRouter.pathname === CALL_PATH;
  const [visit, setVisit] = useState({ n: 0, onTop });
  if (visit.onTop !== onTop) setVisit({ n: onTop ? visit.n + 1 : visit.n, onTop });
  return visit.n;
}

/**
 * Once the call is idle the screen leaves, once per visit, after the frame. A new call that took
 * over meanwhile keeps the screen (the app pushes no second call screen over this one).
 */
function useLeaveWhenIdle(calls: CallService): void {
  const leaving = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  useListenable(appRouter);
  const state = calls.state;
  const onTop = appRouter.pathname === CALL_PATH;
  useEffect(() => {
    if (state !== 'idle' || !onTop || leaving.current) return;
    leaving.current = true;
    requestAnimationFrame(() => {
      if (!mounted.current) return;
      // Not idle any more, or no longer the page shown: try again at the next change.
      if (calls.state !== 'idle' || appRouter.pathname !== CALL_PATH) {
        leaving.current = false;
        return;
      }
      leaveCallScreen();
    });
  }, [state, onTop, calls]);
}

function useSecondTick(): void {
  const [, tick] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const t = setInterval(tick, 1000);
    return () => clearInterval(t);
  }, []);
}

// ---- views ----

/** A video element that follows its renderer; a renewed stream (camera switch) is attached again. */
function RendererVideo({ renderer, mirrored, className }: { renderer: VideoRenderer; mirrored: boolean; className: string }) {
  useListenable(renderer);
  const ref = useRef<HTMLVideoElement>(null);
  const shown = useRef<unknown>(null);
  const stream = renderer.stream;
  const version = renderer.version;
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    // The same stream again means its tracks changed: some browsers only notice on a fresh source.
    if (stream && shown.current === stream) el.srcObject = null;
    shown.current = stream;
    attachVideo(el, stream);
  }, [stream, version]);
  return <video ref={ref} className={className + (mirrored ? ' call-screen__mirrored' : '')} muted playsInline autoPlay />;
}

function TopButton({ icon, label, onClick }: { icon: string; label: string; onClick: () => void }) {
  return (
    <button type="button" className="call-screen__top-btn" aria-label={label} onClick={onClick}>
      <IonIcon icon={icon} aria-hidden="true" />
    </button>
  );
}

type BtnLook = 'red' | 'green' | 'on' | 'off';

interface ActionBtnProps {
  icon: string;
  label: string;
  onClick: () => void;
  look: BtnLook;
  big?: boolean;
  /** A switch: its pressed state is read out. */
  pressed?: boolean;
  hangIcon?: boolean;
}

function ActionBtn({ icon, label, onClick, look, big, pressed, hangIcon }: ActionBtnProps) {
  return (
    <div className="call-screen__action">
      <button
        type="button"
        className={`call-screen__action-btn call-screen__action-btn--${look}` + (big ? ' call-screen__action-btn--big' : '')}
        aria-label={label}
        aria-pressed={pressed}
        onClick={onClick}
      >
        <IonIcon icon={icon} className={hangIcon ? 'call-screen__hang-icon' : undefined} aria-hidden="true" />
      </button>
      <span className="call-screen__action-label" aria-hidden="true">{label}</span>
    </div>
  );
}

function Actions({ calls }: { calls: CallService }) {
  if (calls.state === 'incomingRinging') {
    return (
      <div className="call-screen__actions">
        <ActionBtn icon={phoneIcon} hangIcon label="Отклонить" look="red" big onClick={() => void calls.reject()} />
        <ActionBtn icon={calls.isVideo ? videocam : phoneIcon} label="Принять" look="green" big onClick={() => void calls.accept()} />
      </div>
    );
  }
  return (
    <div className="call-screen__actions">
      <ActionBtn
        icon={calls.muted ? micOff : mic}
        label="Микрофон"
        look={calls.muted ? 'on' : 'off'}
        pressed={calls.muted}
        onClick={() => calls.toggleMute()}
      />
      <ActionBtn icon={phoneIcon} hangIcon label="Завершить" look="red" big onClick={() => void calls.hangup()} />
      {calls.isVideo ? (
        <ActionBtn
          icon={calls.cameraOff ? videocamOff : videocam}
          label="Камера"
          look={calls.cameraOff ? 'on' : 'off'}
          pressed={calls.cameraOff}
          onClick={() => calls.toggleCamera()}
        />
      ) : (
        <ActionBtn
          icon={calls.speakerOn ? volumeHigh : volumeLow}
          label="Динамик"
          look={calls.speakerOn ? 'on' : 'off'}
          pressed={calls.speakerOn}
          onClick={() => void calls.toggleSpeaker()}
        />
      )}
    </div>
  );
}

function AudioCenter({ calls, status }: { calls: CallService; status: string }) {
  const pulsing = PULSING.has(calls.state);
  const initial = <span className="call-screen__initial">{calls.peerInitial}</span>;
  return (
    <div className="call-screen__center call-screen__center--audio">
      <div className={'call-screen__avatar' + (pulsing ? ' call-screen__avatar--pulse' : '')} data-testid="calls.avatar">
        {calls.peerAvatarUrl ? (
          <AuthImage url={calls.peerAvatarUrl} fit="cover" width={150} height={150} placeholder={initial} className="call-screen__avatar-img" />
        ) : (
          initial
        )}
      </div>
      <div className="call-screen__name">{calls.peerName || '—'}</div>
      <div className="call-screen__status" data-testid="calls.status">{status}</div>
    </div>
  );
}

function VideoCenter({ calls, status }: { calls: CallService; status: string }) {
  return (
    <div className="call-screen__center call-screen__center--video">
      <div className="call-screen__video-name">{calls.peerName || '—'}</div>
      <div className="call-screen__video-status" data-testid="calls.status">{status}</div>
    </div>
  );
}

function CameraOffBox() {
  return (
    <div className="call-screen__camera-off" data-testid="calls.camera-off">
      <IonIcon icon={videocamOff} aria-hidden="true" />
    </div>
  );
}

const TAP_SLOP_PX = 8;

interface PipProps {
  calls: CallService;
  swapped: boolean;
  onTap: () => void;
}

/** The small video in a corner: tap swaps the two views, a drag moves it and it snaps to a corner. */
function PipDraggable({ calls, swapped, onTap }: PipProps) {
  const [screen, setScreen] = useState<ScreenBox | null>(null);
  const [offset, setOffset] = useState<Point>({ x: -1, y: -1 });
  const [dragging, setDragging] = useState(false);
  const gesture = useRef<{ id: number; x: number; y: number; dragging: boolean } | null>(null);

  useLayoutEffect(() => {
    const measure = () => setScreen(readScreenBox());
    measure();
    window.addEventListener('resize', measure);
    return () => window.removeEventListener('resize', measure);
  }, []);
  if (!screen) return null;

  const place = placed(screen, offset);
  const showsLocal = !swapped;

  const onDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (!e.isPrimary || gesture.current) return;
    gesture.current = { id: e.pointerId, x: e.clientX, y: e.clientY, dragging: false };
    e.currentTarget.setPointerCapture?.(e.pointerId);
  };
  const onMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const g = gesture.current;
    if (!g || g.id !== e.pointerId) return;
    const dx = e.clientX - g.x;
    const dy = e.clientY - g.y;
    if (!g.dragging) {
      if (Math.hypot(dx, dy) < TAP_SLOP_PX) return;
      g.dragging = true;
      setDragging(true);
    }
    g.x = e.clientX;
    g.y = e.clientY;
    setOffset((o) => pipDragged(screen, placed(screen, o), dx, dy));
  };
  const end = (e: ReactPointerEvent<HTMLDivElement>, cancelled: boolean) => {
    const g = gesture.current;
    if (!g || g.id !== e.pointerId) return;
    gesture.current = null;
    if (g.dragging) {
      setOffset((o) => pipSnapped(screen, placed(screen, o)));
      setDragging(false);
    } else if (!cancelled) {
      onTap();
    }
  };

  // The place changes with every move, so it is the one style set per render.
  const style: CSSProperties = { left: place.x, top: place.y };
  return (
    <div
      className={'call-screen__pip' + (dragging ? ' call-screen__pip--dragging' : '')}
      style={style}
      data-testid="calls.pip"
      // The swipe back starts from touches and presses bubbling to the page: the preview parked
      // at the left edge is dragged, not taken for it.
      onTouchStart={(e) => e.stopPropagation()}
      onMouseDown={(e) => e.stopPropagation()}
      onPointerDown={onDown}
      onPointerMove={onMove}
      onPointerUp={(e) => end(e, false)}
      onPointerCancel={(e) => end(e, true)}
    >
      {showsLocal && calls.cameraOff ? (
        <CameraOffBox />
      ) : (
        <RendererVideo
          renderer={showsLocal ? calls.localRenderer : calls.remoteRenderer}
          mirrored={showsLocal && calls.frontCamera}
          className="call-screen__pip-video"
        />
      )}
    </div>
  );
}

/** The route "/call". */
export function CallScreen() {
  const calls = useCalls();
  const visit = useVisit();
  return (
    <IonPage className={`${CALL_PAGE_CLASS} call-screen`} data-testid="calls.screen" data-call-state={calls.state}>
      <CallVisit key={visit} calls={calls} />
    </IonPage>
  );
}

/** One visit of the call page. */
function CallVisit({ calls }: { calls: CallService }) {
  useSecondTick();
  useLeaveWhenIdle(calls);
  const [swapped, setSwapped] = useState(false);

  const video = isVideoMode(calls.state, calls.isVideo);
  const status = callStatusText(calls);
  const largeLocal = swapped;

  return (
    <>
      {video ? (
        <>
          <RendererVideo
            renderer={largeLocal ? calls.localRenderer : calls.remoteRenderer}
            mirrored={largeLocal && calls.frontCamera}
            className="call-screen__large-video"
          />
          <div className="call-screen__shade" />
          <PipDraggable calls={calls} swapped={swapped} onTap={() => setSwapped((s) => !s)} />
        </>
      ) : (
        <div className="call-screen__backdrop" />
      )}
      <div className="call-screen__layout">
        <div className="call-screen__top">
          {video ? (
            <TopButton icon={cameraReverse} label="Сменить камеру" onClick={() => void calls.switchCamera()} />
          ) : (
            <span className="call-screen__top-space" />
          )}
          {MINIMISABLE.has(calls.state) && <TopButton icon={chevronDown} label="Свернуть" onClick={leaveCallScreen} />}
        </div>
        {video ? <VideoCenter calls={calls} status={status} /> : <AudioCenter calls={calls} status={status} />}
        <Actions calls={calls} />
      </div>
    </>
  );
}
