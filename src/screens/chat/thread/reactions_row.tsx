/**
 * The reaction chips under a bubble and the swipe that makes a bubble the reply target. Both are
 * views only: a chip tap and a finished swipe are the screen's callbacks.
 */
import { arrowUndo } from 'ionicons/icons';
import { useEffect, useRef, useState, type CSSProperties, type MouseEvent, type PointerEvent, type ReactNode } from 'react';
import type { ChatMessage, Reactor } from '../../../models/chat';
import { AuthImage } from '../../../widgets/auth_image';
import { nameColor } from '../../../lib/name_color';
import { BubbleIcon } from './bubble_icon';
import { reactionChips, reactorInitial, type ReactionChip } from './thread_actions';
import './reactions_row.css';

type Vars = CSSProperties & Record<`--${string}`, string>;

/** 20 × 20: the photo when there is one, else the initial (or "?") on the reactor's colour. */
export function ReactorAvatar({ reactor }: { reactor: Reactor }) {
  if (reactor.avatarUrl) {
    return (
      <span className="rx-avatar">
        <AuthImage url={reactor.avatarUrl} fit="cover" width={20} height={20} placeholder={<span />} alt={reactor.name} />
      </span>
    );
  }
  const style: Vars = { '--rx-avatar-bg': nameColor(reactor.id) };
  return (
    <span className="rx-avatar rx-avatar--initial" style={style} data-testid="chat.reactor-initial">
      {reactorInitial(reactor.name)}
    </span>
  );
}

function ReactionChipView({ chip, onTap }: { chip: ReactionChip; onTap?: () => void }) {
  return (
    <button
      type="button"
      className={'rx-chip' + (chip.mine ? ' rx-chip--mine' : '')}
      aria-pressed={chip.mine}
      onClick={onTap}
      disabled={!onTap}
      data-testid="chat.reaction-chip"
    >
      <span className="rx-chip__emoji">{chip.emoji}</span>
      {chip.reactors.length > 0 ? (
        <span className="rx-chip__avatars">
          {chip.reactors.map((x, i) => (
            <ReactorAvatar key={`${x.id}-${i}`} reactor={x} />
          ))}
        </span>
      ) : (
        chip.countLabel !== null && <span className="rx-chip__count">{chip.countLabel}</span>
      )}
    </button>
  );
}

export interface ReactionsRowProps {
  message: ChatMessage;
  /** The toggle request for the tapped chip's emoji; without it the chips only show. */
  onToggle?: (message: ChatMessage, emoji: string) => void;
}

/** The chips in the server's order, on the sender's side. Nothing when there are no reactions. */
export function ReactionsRow({ message, onToggle }: ReactionsRowProps) {
  if (message.reactions.length === 0) return null;
  return (
    <div className={'rx-row' + (message.isMine ? ' rx-row--mine' : '')} data-testid="chat.reactions-row">
      {reactionChips(message).map((chip, i) => (
        <ReactionChipView key={`${chip.emoji}-${i}`} chip={chip} onTap={onToggle ? () => onToggle(message, chip.emoji) : undefined} />
      ))}
    </div>
  );
}

// ---- reply swipe --------------------------------------------------------------------------------

/** The drag is counted up to this far right. */
export const SWIPE_MAX_PX = 80;
/** Past this the reply fires, once per drag. */
export const SWIPE_FIRE_PX = 56;
/** Touches that start this close to the left edge belong to the system's back gesture. */
export const SWIPE_EDGE_PX = 28;
const ICON_FROM_PX = 6;
const TOUCH_SLOP_PX = 18;
const MOUSE_SLOP_PX = 4;

export interface SwipeState {
  dx: number;
  fired: boolean;
}

/** One drag update: leftward movement only takes the offset back towards 0. */
export function swipeStep(s: SwipeState, delta: number): SwipeState & { fire: boolean } {
  const dx = Math.min(SWIPE_MAX_PX, Math.max(0, s.dx + delta));
  const fire = !s.fired && dx > SWIPE_FIRE_PX;
  return { dx, fired: s.fired || fire, fire };
}

interface Track {
  id: number;
  startX: number;
  startY: number;
  lastX: number;
  slop: number;
  accepted: boolean;
}

export interface SwipeToReplyProps {
  onReply: () => void;
  children: ReactNode;
  className?: string;
}

/**
 * Wraps a bubble: a rightward drag shifts it by half the drag (at most 40) and, past 56, calls
 * `onReply`. Taps and long presses of the bubble pass through; a vertical move is left to the list.
 */
export function SwipeToReply({ onReply, children, className }: SwipeToReplyProps) {
  const [dx, setDx] = useState(0);
  const state = useRef<SwipeState>({ dx: 0, fired: false });
  const track = useRef<Track | null>(null);
  const swallowClick = useRef(false);
  const unlisten = useRef<(() => void) | null>(null);

  const reset = () => {
    unlisten.current?.();
    unlisten.current = null;
    track.current = null;
    state.current = { dx: 0, fired: false };
    setDx(0);
  };
  useEffect(() => () => unlisten.current?.(), []);

  /** The press is over; a release after a drag is not a tap of the bubble. */
  const end = (pointerId: number, released: boolean) => {
    const t = track.current;
    if (!t || t.id !== pointerId) return;
    if (t.accepted && released) swallowClick.current = true;
    reset();
  };

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    swallowClick.current = false;
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    if (e.clientX < SWIPE_EDGE_PX) {
      track.current = null;
      return;
    }
    reset();
    track.current = {
      id: e.pointerId,
      startX: e.clientX,
      startY: e.clientY,
      lastX: e.clientX,
      slop: e.pointerType === 'mouse' ? MOUSE_SLOP_PX : TOUCH_SLOP_PX,
      accepted: false,
    };
    // The release may land on something else, such as the message menu that a long press opened
    // over the bubble: followed on the window, ahead of anyone who stops it.
    const up = (ev: globalThis.PointerEvent) => end(ev.pointerId, true);
    const cancel = (ev: globalThis.PointerEvent) => end(ev.pointerId, false);
    window.addEventListener('pointerup', up, true);
    window.addEventListener('pointercancel', cancel, true);
    unlisten.current = () => {
      window.removeEventListener('pointerup', up, true);
      window.removeEventListener('pointercancel', cancel, true);
    };
  };

  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const t = track.current;
    if (!t || t.id !== e.pointerId) return;
    // Nothing pressed any more: the release went unseen, and a hovering mouse never drags.
    if (e.buttons === 0) {
      end(e.pointerId, false);
      return;
    }
    if (!t.accepted) {
      const mx = Math.abs(e.clientX - t.startX);
      const my = Math.abs(e.clientY - t.startY);
      if (my > t.slop && my >= mx) {
        reset(); // a scroll of the list
        return;
      }
      if (mx <= t.slop) return;
      t.accepted = true;
      t.lastX = t.startX;
      e.currentTarget.setPointerCapture?.(e.pointerId);
    }
    const next = swipeStep(state.current, e.clientX - t.lastX);
    t.lastX = e.clientX;
    state.current = { dx: next.dx, fired: next.fired };
    setDx(next.dx);
    if (next.fire) onReply();
  };

  // A drag is not a tap of the bubble.
  const onClickCapture = (e: MouseEvent<HTMLDivElement>) => {
    if (!swallowClick.current) return;
    swallowClick.current = false;
    e.preventDefault();
    e.stopPropagation();
  };

  const shift: Vars = { '--swipe-shift': `${dx * 0.5}px` };
  const icon: Vars = { '--swipe-icon-opacity': String(Math.min(1, Math.max(0, dx / SWIPE_FIRE_PX))) };
  return (
    <div
      className={'rx-swipe' + (className ? ` ${className}` : '')}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onLostPointerCapture={(e) => {
        // Only the wrapper's own capture: a touch starts captured by the element under the finger,
        // and taking the capture over makes that element lose it (an event that bubbles up here).
        if (e.target === e.currentTarget) end(e.pointerId, false);
      }}
      onContextMenu={() => {
        // A long press's menu takes over the press.
        if (track.current) reset();
      }}
      onClickCapture={onClickCapture}
      data-testid="chat.swipe-to-reply"
    >
      {dx > ICON_FROM_PX && (
        <span className="rx-swipe__icon" style={icon} data-testid="chat.swipe-reply-icon">
          <BubbleIcon icon={arrowUndo} />
        </span>
      )}
      <div className="rx-swipe__child" style={shift}>
        {children}
      </div>
    </div>
  );
}
