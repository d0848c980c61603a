/**
 * One message of the conversation as the list shows it: the bubble on the sender's side, its
 * place in a run of one sender, the quoted message, the content by kind, the time line and the
 * reactions under it. Stateless: everything comes from the message, its neighbours and flags.
 */
import {
  arrowRedo,
  documentOutline,
  happyOutline,
  image as imageIcon,
  mic,
  pin,
  videocam,
  videocamOutline,
} from 'ionicons/icons';
import { memo, useEffect, useRef, type CSSProperties, type MouseEvent, type PointerEvent, type ReactNode } from 'react';
import { isSameLocalDay, timeLabel } from '../../../lib/dates';
import { nameColor } from '../../../lib/name_color';
import type { ChatMessage, ReplyPreview } from '../../../models/chat';
import { AuthImage } from '../../../widgets/auth_image';
import { Isolated } from '../../../widgets/isolated';
import { swallowLiftClick } from '../../../widgets/lift_click';
import { MessageText } from '../../../widgets/message_text';
import { BubbleIcon, Ticks } from './bubble_icon';
import { GifBubble } from '../media/gif_bubble';
import { VideoBubble } from '../media/video_bubble';
import { VideoNoteBubble } from '../media/video_note_bubble';
import { VoiceBubble } from '../media/voice_bubble';
import { ReactionsRow, SwipeToReply } from './reactions_row';
import './message_bubble.css';
import { decimal } from '../../../lib/decimal';

// ---- rules ------------------------------------------------------------------------------------

/**
 * One run: the same sender (id and name) on the same local day. No time gap rule; a message
 * without a time does not break a run.
 */
export function sameRun(a: ChatMessage, b: ChatMessage): boolean {
  if (a.senderId !== b.senderId || a.senderName !== b.senderName) return false;
  if (a.createdAt === null || b.createdAt === null) return true;
  return isSameLocalDay(a.createdAt, b.createdAt);
}

/** "1023 Б", "1,0 КБ", "1,5 МБ", "1,0 ГБ": one decimal after a comma. */
export function fmtSize(n: number): string {
  if (n < 1024) return `${n} Б`;
  if (n < 1024 * 1024) return `${decimal(n / 1024, 1)} КБ`;
  if (n < 1024 * 1024 * 1024) return `${decimal(n / 1024 / 1024, 1)} МБ`;
  return `${decimal(n / 1024 / 1024 / 1024, 1)} ГБ`;
}

/** Room the time line needs after the last text line, so it never covers text. */
export function metaSize(m: ChatMessage, isGroup: boolean): { width: number; height: number } {
  let width = m.isMine && !isGroup ? 52 : 34;
  if (m.editedAt !== null) width += 54;
  if (m.pinnedAt !== null) width += 14;
  return { width, height: 14 };
}

export type MetaPlacement = 'scrim-8' | 'scrim-10' | 'over-text' | 'row';

export interface BubbleLayout {
  showName: boolean;
  lastInRun: boolean;
  /** An image or a video with its file. */
  media: boolean;
  /** Stickers and video notes: no bubble, the time on a dark pill. */
  overlayMeta: boolean;
  hasText: boolean;
  meta: MetaPlacement;
}

export function bubbleLayout(m: ChatMessage, previous: ChatMessage | null, next: ChatMessage | null, isGroup: boolean): BubbleLayout {
  const showName = isGroup && !m.isMine && (previous === null || !sameRun(previous, m));
  const lastInRun = next === null || !sameRun(m, next);
  const media = (m.kind === 'image' || m.kind === 'video') && !!m.fileUrl;
  const overlayMeta = m.kind === 'sticker' || m.kind === 'video_note';
  const hasText = m.body !== '' && m.poll === null;
  let meta: MetaPlacement;
  if (overlayMeta) meta = 'scrim-8';
  else if (media && !hasText) meta = 'scrim-10';
  else if (hasText) meta = 'over-text';
  else meta = 'row';
  return { showName, lastInRun, media, overlayMeta, hasText, meta };
}

/** The tile icon of a quoted message's kind; none for text and anything unknown. */
export function replyKindIcon(kind: string): string | null {
  switch (kind) {
    case 'image':
      return imageIcon;
    case 'video':
      return videocam;
    case 'video_note':
      return videocamOutline;
    case 'voice':
      return mic;
    case 'sticker':
      return happyOutline;
    case 'file':
      return documentOutline;
    default:
      return null;
  }
}

// ---- props --------------------------------------------------------------------------------------

/** What the screen does on a bubble's taps; optional ones are features still to come. */
export interface BubbleActions {
  /** Outside selection mode: the message actions menu, at the point where the press began. */
  onLongPress?: (message: ChatMessage, at: { x: number; y: number }) => void;
  /** Selection mode: a tap or a long press toggles the message. */
  onToggleSelect?: (id: number) => void;
  onReplyTap: (id: number) => void;
  onMentionTap: (userId: number) => void;
  /** The forwarded header's original sender. */
  onUserTap: (userId: number) => void;
  onImageTap: (url: string, heroTag: string) => void;
  onVideoTap: (url: string) => void;
  onFileTap: (message: ChatMessage) => void;
  /** Without it the reaction chips only show. */
  onReactionTap?: (message: ChatMessage, emoji: string) => void;
  /** A rightward swipe past the threshold makes the message the reply target. */
  onSwipeReply?: (message: ChatMessage) => void;
  renderPoll?: (message: ChatMessage) => ReactNode;
  renderSelfDestruct?: (message: ChatMessage) => ReactNode;
}

export interface MessageBubbleProps {
  message: ChatMessage;
  /** The older neighbour in the window, or null at its end. */
  previous: ChatMessage | null;
  /** The newer neighbour, or null. */
  next: ChatMessage | null;
  isGroup: boolean;
  highlighted?: boolean;
  selected?: boolean;
  selecting?: boolean;
  /** Content width in px (78 % of the screen less 6); images fill it. */
  contentWidth: number;
  actions: BubbleActions;
}

type Vars = CSSProperties & Record<`--${string}`, string>;

const LONG_PRESS_MS = 500;
const LONG_PRESS_SLOP_PX = 10;

// ---- gestures -----------------------------------------------------------------------------------

/**
 * Press-and-hold on pointer devices, and the context-menu event that an Android WebView sends
 * for the same gesture. The click that ends a long press is swallowed, so an image under the
 * finger does not open as well.
 */
function useLongPress(onLong: ((x: number, y: number) => void) | null) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const origin = useRef<{ x: number; y: number } | null>(null);
  const fired = useRef(false);
  const unlisten = useRef<(() => void) | null>(null);
  useEffect(() => () => unlisten.current?.(), []);
  if (!onLong) return {};
  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    origin.current = null;
    unlisten.current?.();
    unlisten.current = null;
  };
  const fire = (x: number, y: number) => {
    // Still held (not a mouse's right button): its release is still to come.
    const held = origin.current !== null;
    cancel();
    fired.current = true;
    if (held) {
      swallowLiftClick(() => {
        fired.current = false;
      });
    }
    onLong(x, y);
  };
  // Followed on the window: a reply swipe captures the pointer, and its moves no longer reach the bubble.
  const onMove = (e: globalThis.PointerEvent) => {
    const o = origin.current;
    if (o && Math.hypot(e.clientX - o.x, e.clientY - o.y) > LONG_PRESS_SLOP_PX) cancel();
  };
  return {
    onPointerDown: (e: PointerEvent) => {
      // Every press starts afresh, also a mouse's right button whose context menu follows.
      fired.current = false;
      if (e.pointerType === 'mouse' && e.button !== 0) return;
      cancel();
      const at = { x: e.clientX, y: e.clientY };
      origin.current = at;
      timer.current = setTimeout(() => fire(at.x, at.y), LONG_PRESS_MS);
      window.addEventListener('pointermove', onMove, true);
      window.addEventListener('pointerup', cancel, true);
      window.addEventListener('pointercancel', cancel, true);
      unlisten.current = () => {
        window.removeEventListener('pointermove', onMove, true);
        window.removeEventListener('pointerup', cancel, true);
        window.removeEventListener('pointercancel', cancel, true);
      };
    },
    onContextMenu: (e: MouseEvent) => {
      e.preventDefault();
      if (!fired.current) fire(e.clientX, e.clientY);
    },
    onClickCapture: (e: MouseEvent) => {
      if (!fired.current) return;
      fired.current = false;
      e.preventDefault();
      e.stopPropagation();
    },
  };
}


// ---- pieces -------------------------------------------------------------------------------------

const META_PLACE: Record<MetaPlacement, string> = {
  row: 'msg-meta-row',
  'over-text': 'msg-meta-over',
  'scrim-8': 'msg-meta-scrim msg-meta-scrim--8',
  'scrim-10': 'msg-meta-scrim msg-meta-scrim--10',
};

function Meta({ m, isGroup, place }: { m: ChatMessage; isGroup: boolean; place: MetaPlacement }) {
  const ticks = m.isMine && !isGroup;
  const onMedia = place === 'scrim-8' || place === 'scrim-10';
  const cls = ['msg-meta', META_PLACE[place], onMedia ? 'msg-meta--media' : m.isMine ? 'msg-meta--mine' : ''];
  return (
    <span className={cls.join(' ')} data-testid="chat.msg-meta">
      {m.pinnedAt !== null && <BubbleIcon icon={pin} className="msg-meta__pin" label="Закреплено" />}
      {m.editedAt !== null && <span className="msg-meta__edited">изменено</span>}
      {m.createdAt !== null && timeLabel(m.createdAt)}
      {ticks && <Ticks read={m.readAt !== null} className={'msg-meta__tick' + (m.readAt !== null ? ' msg-meta__tick--read' : '')} />}
    </span>
  );
}

function ReplyChip({ preview, own, media, onTap }: { preview: ReplyPreview; own: boolean; media: boolean; onTap: () => void }) {
  const icon = replyKindIcon(preview.kind);
  return (
    <div
      className={'msg-reply' + (own ? ' msg-reply--mine' : '') + (media ? ' msg-reply--media' : '')}
      role="button"
      tabIndex={0}
      onClick={onTap}
      onKeyDown={(e) => {
        if (e.key === 'Enter') onTap();
      }}
      data-testid="chat.reply-chip"
    >
      {icon && <BubbleIcon icon={icon} className="msg-reply__tile" />}
      <span className="msg-reply__lines">
        <span className="msg-reply__name"><Isolated>{preview.senderName}</Isolated></span>
        <span className="msg-reply__preview">{preview.preview}</span>
      </span>
    </div>
  );
}

function ForwardedHeader({ m, onUserTap }: { m: ChatMessage; onUserTap: (id: number) => void }) {
  const id = m.forwardedFromId;
  const tappable = id !== null;
  return (
    <div
      className={'msg-forwarded' + (tappable ? ' msg-forwarded--tap' : '')}
      {...(tappable ? { role: 'link', tabIndex: 0, onClick: () => onUserTap(id) } : {})}
      data-testid="chat.forwarded"
    >
      <BubbleIcon icon={arrowRedo} className="msg-forwarded__icon" />
      <span className="msg-forwarded__text">
        <span className="msg-forwarded__label">Переслано от </span>
        <span className="msg-forwarded__name"><Isolated>{m.forwardedFromName}</Isolated></span>
      </span>
    </div>
  );
}

function FileRow({ m, onTap }: { m: ChatMessage; onTap: () => void }) {
  return (
    <div className="msg-file" role="button" tabIndex={0} onClick={onTap} data-testid="chat.file-row">
      <span className="msg-file__icon">
        <BubbleIcon icon={documentOutline} />
      </span>
      <span className="msg-file__lines">
        <span className="msg-file__name"><Isolated>{m.fileName || 'Файл'}</Isolated></span>
        {m.fileSizeBytes !== null && <span className="msg-file__size">{fmtSize(m.fileSizeBytes)}</span>}
      </span>
    </div>
  );
}

/** The player bar names the sender; the user's own messages are "Вы". */
function playerTitle(m: ChatMessage): string {
  return m.isMine ? 'Вы' : m.senderName;
}

// The players keep their own state; the bubble passes them only values that stay the same.
function KindContent({ m, width, actions }: { m: ChatMessage; width: number; actions: BubbleActions }) {
  const url = m.fileUrl;
  switch (m.kind) {
    case 'sticker': {
      const s = m.sticker?.url;
      if (typeof s !== 'string' || s === '') return null;
      return (
        <div className="msg-sticker">
          <AuthImage url={s} fit="contain" width={180} height={180} alt="Стикер" />
        </div>
      );
    }
    case 'image': {
      if (!url) return null;
      const tag = `chat-img-${m.id}`;
      return (
        <div className="msg-image" role="button" tabIndex={0} aria-label="Фото" data-hero={tag} onClick={() => actions.onImageTap(url, tag)}>
          <AuthImage url={url} fit="cover" width={width} alt="" />
        </div>
      );
    }
    case 'video':
      if (!url) return null;
      return m.isGif ? <GifBubble url={url} width={width} /> : <VideoBubble url={url} durationMs={m.durationMs ?? 0} onOpen={actions.onVideoTap} />;
    case 'video_note':
      return url ? <VideoNoteBubble url={url} durationMs={m.durationMs ?? 0} title={playerTitle(m)} /> : null;
    case 'voice':
      return url ? <VoiceBubble url={url} durationMs={m.durationMs ?? 0} title={playerTitle(m)} /> : null;
    case 'file':
      return url ? <FileRow m={m} onTap={() => actions.onFileTap(m)} /> : null;
    default:
      return null;
  }
}

// ---- the bubble ---------------------------------------------------------------------------------

function MessageBubbleImpl({ message: m, previous, next, isGroup, highlighted, selected, selecting, contentWidth, actions }: MessageBubbleProps) {
  const longPressTarget = selecting
    ? actions.onToggleSelect
      ? () => actions.onToggleSelect!(m.id)
      : null
    : actions.onLongPress
      ? (x: number, y: number) => actions.onLongPress!(m, { x, y })
      : null;
  const press = useLongPress(m.deleted || m.kind === 'call' ? null : longPressTarget);
  const side = m.isMine ? ' msg-item--mine' : '';
  const tint = selected ? ' msg-item--selected' : highlighted ? ' msg-item--highlighted' : '';

  if (m.deleted) {
    return (
      <div className={'msg-item' + side + tint} data-msg-id={m.id}>
        <div className={'msg-bubble msg-bubble--deleted' + (m.isMine ? ' msg-bubble--mine' : '')}>Сообщение удалено</div>
      </div>
    );
  }
  if (m.kind === 'call') {
    return (
      <div className={'msg-item msg-item--call' + tint} data-msg-id={m.id}>
        <span className="msg-call">{m.body}</span>
      </div>
    );
  }

  const lay = bubbleLayout(m, previous, next, isGroup);
  const own = m.isMine;
  const trailing = lay.hasText ? metaSize(m, isGroup) : undefined;
  const hasForward = !!m.forwardedFromName;
  const kind = <KindContent m={m} width={contentWidth} actions={actions} />;
  const hasKind = kindShows(m);
  const precedesText = lay.showName || m.replyTo !== null || hasForward || hasKind || m.poll !== null;
  const onToggle = selecting && actions.onToggleSelect ? () => actions.onToggleSelect!(m.id) : undefined;

  const bubbleCls = [
    'msg-bubble',
    own ? 'msg-bubble--mine' : '',
    lay.lastInRun ? 'msg-bubble--last' : '',
    lay.overlayMeta ? 'msg-bubble--bare' : lay.media ? 'msg-bubble--media' : '',
    selecting ? 'msg-bubble--selecting' : '',
  ];
  const nameStyle: Vars = { '--name-color': nameColor(m.senderId) };

  const row = (
    <div className={'msg-item' + side + tint + (lay.lastInRun ? ' msg-item--last' : '')} data-msg-id={m.id}>
      <div className="msg-column">
        <div
          className={bubbleCls.filter(Boolean).join(' ')}
          {...press}
          onClickCapture={(e) => {
            press.onClickCapture?.(e);
            if (onToggle && !e.defaultPrevented) {
              e.preventDefault();
              e.stopPropagation();
              onToggle();
            }
          }}
          data-testid="chat.bubble"
        >
          {lay.showName && (
            <div className="msg-name" style={nameStyle}>
              <Isolated>{m.senderName}</Isolated>
            </div>
          )}
          {m.replyTo && <ReplyChip preview={m.replyTo} own={own} media={lay.media} onTap={() => actions.onReplyTap(m.replyTo!.id)} />}
          {hasForward && <ForwardedHeader m={m} onUserTap={actions.onUserTap} />}
          {kind}
          {m.poll !== null && actions.renderPoll?.(m)}
          {lay.hasText && (
            <MessageText
              text={m.body}
              mentions={m.mentions}
              className={'msg-text' + (precedesText ? ' msg-text--after' : '')}
              accentColor={own ? '#FFFFFF' : 'var(--accent)'}
              onMentionTap={actions.onMentionTap}
              quoteBarColor={own ? 'rgba(255, 255, 255, 0.6)' : 'var(--accent)'}
              trailingSpace={trailing}
              spoilerColor={own ? '#7C5CF2' : 'var(--bubble-other)'}
              style={own ? MINE_TEXT : OTHER_TEXT}
            />
          )}
          {m.expiresAt !== null && actions.renderSelfDestruct && <div className="msg-ttl">{actions.renderSelfDestruct(m)}</div>}
          <Meta m={m} isGroup={isGroup} place={lay.meta} />
        </div>
        <ReactionsRow message={m} onToggle={actions.onReactionTap} />
      </div>
    </div>
  );
  // In selection mode a drag would fight the taps that toggle messages.
  const onSwipe = actions.onSwipeReply;
  if (!onSwipe || selecting) return row;
  return <SwipeToReply onReply={() => onSwipe(m)}>{row}</SwipeToReply>;
}

/** Memoised: a list commit redraws only the bubbles whose message, neighbours or flags changed. */
export const MessageBubble = memo(MessageBubbleImpl);

const MINE_TEXT: CSSProperties = { color: '#FFFFFF' };
const OTHER_TEXT: CSSProperties = { color: 'var(--bubble-other-text)' };

/** Whether the kind content draws anything (a media kind without its file draws nothing). */
function kindShows(m: ChatMessage): boolean {
  switch (m.kind) {
    case 'sticker':
      return typeof m.sticker?.url === 'string' && m.sticker.url !== '';
    case 'image':
    case 'video':
    case 'video_note':
    case 'voice':
    case 'file':
      return !!m.fileUrl;
    default:
      return false;
  }
}
