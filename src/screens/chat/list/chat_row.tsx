/**
 * One conversation row of the chat list, its swipe actions, and the round avatar the search
 * results share. The texts a row shows are worked out by plain functions so they test alone.
 */
import {
  checkmark, checkmarkCircle, checkmarkDone, chatbubbles, people, pin, pinOutline,
  trashOutline, volumeHighOutline, volumeMute, volumeMuteOutline,
} from 'ionicons/icons';
import { memo, useEffect, useRef, useState, type CSSProperties, type PointerEvent as ReactPointerEvent } from 'react';
import { RowSwipe, swipeWidths } from './row_swipe';
import { timeLabel } from '../../../lib/dates';
import type { ChatFolder, ChatMessage, ChatPeer } from '../../../models/chat';
import { AuthImage } from '../../../widgets/auth_image';
import { Isolated } from '../../../widgets/isolated';
import { swallowLiftClick } from '../../../widgets/lift_click';
import './chat_row.css';

/** Short weekday names by `Date.getDay()` (Sunday first). */
const WEEKDAYS_SHORT = ['вс', 'пн', 'вт', 'ср', 'чт', 'пт', 'сб'] as const;

const DAY_MS = 86_400_000;

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/**
 * The time at the row's right end, by whole 24-hour periods since it (not calendar days):
 * under one "HH:mm", under seven (or any time ahead, a skewed clock) the weekday, else "dd.MM.yy".
 */
export function rowTimeLabel(at: Date, now: Date = new Date()): string {
  const days = Math.trunc((now.getTime() - at.getTime()) / DAY_MS);
  if (days === 0) return timeLabel(at);
  if (days < 7) return WEEKDAYS_SHORT[at.getDay()];
  return `${pad2(at.getDate())}.${pad2(at.getMonth() + 1)}.${pad2(at.getFullYear() % 100)}`;
}

/** One piece of the preview line: "media" pieces are accented, "deleted" is dim italic. */
export interface PreviewPart {
  text: string;
  tone: 'line' | 'media' | 'deleted';
}

const media = (text: string): PreviewPart[] => [{ text, tone: 'media' }];

/** What the second line says about the last message. */
export function previewParts(m: ChatMessage | null): PreviewPart[] {
  if (!m) return [{ text: 'Нет сообщений', tone: 'line' }];
  if (m.deleted) return [{ text: 'Сообщение удалено', tone: 'deleted' }];
  switch (m.kind) {
    case 'voice':
      return media('🎙 Голосовое');
    case 'image':
      return media('🖼 Фото');
    case 'video':
      return media(m.isGif ? '🎬 GIF' : '🎬 Видео');
    case 'sticker': {
      const emoji = m.sticker?.emoji;
      return media(`${typeof emoji === 'string' && emoji ? emoji : '🧩'} Стикер`);
    }
    case 'file':
      return media(`📎 ${m.fileName ? m.fileName : 'Файл'}`);
    case 'poll':
      return [
        { text: '📊 ', tone: 'media' },
        { text: m.text ? m.text : 'Опрос', tone: 'line' },
      ];
    default:
      return [{ text: m.text, tone: 'line' }];
  }
}

export interface RowLine {
  /** Check mark before the text: only for the user's own, not deleted, last message. */
  check: 'none' | 'sent' | 'read';
  prefix: { text: string; kind: 'draft' | 'mine' | 'sender' } | null;
  parts: PreviewPart[];
  /** What stands at the line's right end. */
  end: 'badge' | 'pin' | 'none';
}

/** The second line of a row: a draft wins over the last message. */
export function rowLine(peer: ChatPeer, draft: string | null | undefined): RowLine {
  const text = (draft ?? '').trim();
  const hasDraft = text !== '';
  const last = peer.lastMessage;
  const mine = !hasDraft && last !== null && last.isMine && !last.deleted;
  const showSender = !hasDraft && !mine && peer.isGroup && last !== null && !last.deleted;
  const end: RowLine['end'] = peer.unread > 0 ? 'badge' : peer.pinned && !hasDraft ? 'pin' : 'none';
  if (hasDraft) {
    return {
      check: 'none',
      prefix: { text: 'Черновик: ', kind: 'draft' },
      parts: [{ text: text.replace(/\r\n|\r|\n/g, ' '), tone: 'line' }],
      end,
    };
  }
  let prefix: RowLine['prefix'] = null;
  if (mine) prefix = { text: 'Вы: ', kind: 'mine' };
  else if (showSender) {
    const name = last!.senderName;
    const space = name.indexOf(' ');
    prefix = { text: `${space < 0 ? name : name.slice(0, space)}: `, kind: 'sender' };
  }
  return {
    check: mine ? (last!.readAt ? 'read' : 'sent') : 'none',
    prefix,
    parts: previewParts(last),
    end,
  };
}

// ---------------------------------------------------------------------------------------------

// Ionicons' pictures style their strokes through classes the ion-icon element supplies.
const ICON_STYLE = '<style>.ionicon{fill:#000;stroke:#000}.ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke-width:32px}</style>';
const iconMasks = new Map<string, string>();

function iconMask(icon: string): string {
  let mask = iconMasks.get(icon);
  if (mask === undefined) {
    const svg = icon.slice(icon.indexOf(',') + 1).replace(/^(<svg[^>]*>)/, `$1${ICON_STYLE}`);
    mask = `url("data:image/svg+xml,${encodeURIComponent(svg)}")`;
    iconMasks.set(icon, mask);
  }
  return mask;
}

/**
 * An ionicon drawn as a CSS mask in the text colour, sized by font-size like ion-icon.
 * A list shows many rows at once, and an ion-icon each (a custom element with a shadow root and
 * its picture parsed per element) made mounting a row slow.
 */
export function RowIcon({ icon, className, label }: { icon: string; className?: string; label?: string }) {
  const style: SizeVars = { '--row-icon': iconMask(icon) };
  return (
    <span
      className={'chat-row-icon' + (className ? ` ${className}` : '')}
      style={style}
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
    />
  );
}

export interface ChatAvatarProps {
  initial: string;
  avatarUrl: string | null;
  online: boolean;
  isGroup: boolean;
  isForum: boolean;
  size: number;
}

type SizeVars = CSSProperties & Record<`--${string}`, string>;

/** A round avatar: the picture over a gradient, else the initial (a person) or an icon (a group). */
export function ChatAvatar({ initial, avatarUrl, online, isGroup, isForum, size }: ChatAvatarProps) {
  const look = isForum ? 'forum' : isGroup ? 'group' : 'person';
  const mark = isGroup ? (
    <RowIcon className="chat-avatar-icon" icon={isForum ? chatbubbles : people} />
  ) : (
    <span className="chat-avatar-initial">{initial}</span>
  );
  const style: SizeVars = { '--av-size': `${size}px` };
  return (
    <div className={`chat-avatar chat-avatar--${look}`} style={style} aria-hidden="true">
      <div className="chat-avatar-circle">
        {avatarUrl ? (
          <AuthImage url={avatarUrl} fit="cover" width={size} height={size} placeholder={mark} className="chat-avatar-img" />
        ) : (
          mark
        )}
      </div>
      {online && !isGroup && <span className="chat-avatar-online" />}
    </div>
  );
}

/** A folder's label inside a row of the "Все" tab. */
export function FolderPill({ folder }: { folder: ChatFolder }) {
  return (
    <span className="chat-folder-pill">
      {folder.isSystem ? (
        <RowIcon className="chat-folder-pill-icon" icon={checkmarkCircle} />
      ) : (
        <span className="chat-folder-pill-emoji" aria-hidden="true">{folder.icon}</span>
      )}
      <span className="chat-folder-pill-title">{folder.title}</span>
    </span>
  );
}

const LONG_PRESS_MS = 500;
const LONG_PRESS_SLOP_PX = 10;
export interface ChatRowProps {
  peer: ChatPeer;
  draft: string | null;
  folder: ChatFolder | null;
  now: Date;
  onOpen: (peer: ChatPeer) => void;
  onMenu: (peer: ChatPeer) => void;
  onMarkRead: (peer: ChatPeer) => void;
  onToggleMute: (peer: ChatPeer) => void;
  onTogglePin: (peer: ChatPeer) => void;
  onDelete: (peer: ChatPeer) => void;
}

/** The row's key: kind and id, so that a row keeps its place and swipe state across reloads. */
export function rowKey(peer: ChatPeer): string {
  return `${peer.kind}${peer.id}`;
}

function RowLineView({ line }: { line: RowLine }) {
  return (
    <span className="chat-row-preview">
      {line.check !== 'none' && (
        <RowIcon
          className={`chat-row-check chat-row-check--${line.check}`}
          icon={line.check === 'read' ? checkmarkDone : checkmark}
          label={line.check === 'read' ? 'Прочитано' : 'Отправлено'}
        />
      )}
      {line.prefix && (
        <span className={`chat-row-prefix chat-row-prefix--${line.prefix.kind}`}>
          {/* The sender's name ("Иван: ") is someone else's text: isolated, so it cannot reorder the preview. */}
          {line.prefix.kind === 'sender' ? (
            <>
              <Isolated>{line.prefix.text.slice(0, -2)}</Isolated>
              {': '}
            </>
          ) : (
            line.prefix.text
          )}
        </span>
      )}
      {line.parts.length === 1 && line.parts[0].tone === 'line' ? (
        line.parts[0].text
      ) : (
        line.parts.map((p, i) => (
          <span key={i} className={`chat-row-part chat-row-part--${p.tone}`}>
            {p.text}
          </span>
        ))
      )}
    </span>
  );
}

function Action({ kind, icon, label, onPress }: { kind: string; icon: string; label: string; onPress: () => void }) {
  return (
    <button type="button" className={`chat-row-action chat-row-action--${kind}`} onClick={onPress}>
      <RowIcon className="chat-row-action-icon" icon={icon} />
      {label}
    </button>
  );
}

/**
 * A row of plain elements: a clipping slot holding a track that slides sideways, the row itself, and,
 * once the row has been touched, the actions beside it on the track (a list mounts rows on every few
 * pixels of a fling; most are never swiped).
 */
function ChatRowImpl(props: ChatRowProps) {
  const { peer, draft, folder, now, onOpen, onMenu } = props;
  const slot = useRef<HTMLDivElement>(null);
  const track = useRef<HTMLDivElement>(null);
  const press = useRef<{ fired: boolean; stop: () => void } | null>(null);
  const line = rowLine(peer, draft);
  const [armed, setArmed] = useState(false);
  const hasStart = peer.unread >= 1;
  const endActions = peer.isGroup ? 2 : 3;
  const shape = useRef({ hasStart, endActions });
  shape.current = { hasStart, endActions };
  const [swipe] = useState(
    () =>
      new RowSwipe(
        () => slot.current,
        () => track.current,
        (w) => swipeWidths(w, shape.current.hasStart, shape.current.endActions as 2 | 3),
        () => press.current?.stop(),
      ),
  );

  useEffect(
    () => () => {
      press.current?.stop();
      swipe.dispose();
    },
    [swipe],
  );

  const cancelPress = () => press.current?.stop();
  const onPointerDown = (e: ReactPointerEvent) => {
    if (!armed) setArmed(true);
    swipe.down(e);
    if (!e.isPrimary || e.button > 0) return;
    cancelPress();
    const x = e.clientX;
    const y = e.clientY;
    // Watched on the window: a pointer captured by the sliding row or taken by the scroller ends elsewhere.
    const onMove = (ev: PointerEvent) => {
      if (Math.hypot(ev.clientX - x, ev.clientY - y) > LONG_PRESS_SLOP_PX) stop();
    };
    const stop = () => {
      clearTimeout(timer);
      window.removeEventListener('pointermove', onMove);
      window.removeEventListener('pointerup', stop);
      window.removeEventListener('pointercancel', stop);
    };
    const state = { fired: false, stop };
    const timer = setTimeout(() => {
      stop();
      state.fired = true;
      swallowLiftClick();
      onMenu(peer);
    }, LONG_PRESS_MS);
    window.addEventListener('pointermove', onMove);
    window.addEventListener('pointerup', stop);
    window.addEventListener('pointercancel', stop);
    press.current = state;
  };
  const onClick = () => {
    // The tap that ends a long press does not open the chat as well.
    if (press.current?.fired) {
      press.current = null;
      return;
    }
    // Nor does the end of a drag, or a tap that closes the row's open actions.
    if (swipe.takeClick()) return;
    onOpen(peer);
  };
  const run = (action: (p: ChatPeer) => void) => () => {
    swipe.close();
    action(peer);
  };

  return (
    <div
      ref={slot}
      className="chat-row-slot"
      onPointerDown={onPointerDown}
      onPointerMove={(e) => {
        if (swipe.move(e, (id) => e.currentTarget.setPointerCapture?.(id))) e.preventDefault();
      }}
      onPointerUp={(e) => swipe.up(e)}
      onPointerCancel={() => swipe.cancel()}
    >
      <div ref={track} className="chat-row-track">
        {armed && hasStart && (
          <div className="chat-row-actions chat-row-actions--start">
            <Action kind="read" icon={checkmarkDone} label="Прочитать" onPress={run(props.onMarkRead)} />
          </div>
        )}
        <div
          className="chat-row"
          role="button"
          tabIndex={0}
          data-key={rowKey(peer)}
          onClick={onClick}
          onKeyDown={(e) => {
            if (e.key === 'Enter') onOpen(peer);
          }}
          onContextMenu={(e) => {
            e.preventDefault();
            // A touch long press also ends in a context menu; the timer may have served it.
            if (press.current?.fired) return;
            cancelPress();
            press.current = { fired: true, stop: () => {} };
            onMenu(peer);
          }}
        >
          <ChatAvatar
            initial={peer.initial}
            avatarUrl={peer.avatarUrl}
            online={peer.online}
            isGroup={peer.isGroup}
            isForum={peer.isForum}
            size={54}
          />
          <div className="chat-row-body">
            <div className="chat-row-top">
              <Isolated className="chat-row-name">{peer.name}</Isolated>
              {peer.muted && <RowIcon className="chat-row-muted" icon={volumeMute} label="Без звука" />}
              {folder && <FolderPill folder={folder} />}
              {peer.lastAt && (
                <span className={'chat-row-time' + (peer.unread >= 1 ? ' chat-row-time--unread' : '')}>
                  {rowTimeLabel(peer.lastAt, now)}
                </span>
              )}
            </div>
            <div className="chat-row-bottom">
              <RowLineView line={line} />
              {line.end === 'badge' && (
                <span className={'chat-row-badge' + (peer.muted ? ' chat-row-badge--muted' : '')} aria-label={`Непрочитано: ${peer.unread}`}>
                  {peer.unread}
                </span>
              )}
              {line.end === 'pin' && <RowIcon className="chat-row-pin" icon={pin} label="Закреплён" />}
            </div>
          </div>
        </div>
        {armed && (
          <div className={`chat-row-actions chat-row-actions--end chat-row-actions--${endActions === 2 ? 'two' : 'three'}`}>
            <Action
              kind="mute"
              icon={peer.muted ? volumeHighOutline : volumeMuteOutline}
              label={peer.muted ? 'Звук' : 'Без звука'}
              onPress={run(props.onToggleMute)}
            />
            <Action kind="pin" icon={peer.pinned ? pinOutline : pin} label={peer.pinned ? 'Открепить' : 'Закрепить'} onPress={run(props.onTogglePin)} />
            {!peer.isGroup && <Action kind="delete" icon={trashOutline} label="Удалить" onPress={run(props.onDelete)} />}
          </div>
        )}
      </div>
    </div>
  );
}

export const ChatRow = memo(ChatRowImpl);
