/**
 * The bottom of the conversation: the accessory bar (reply target or message being edited) and
 * the composer row (panel button, text field, attach button, then send or record). The text,
 * the modes and every effect belong to the screen; the row only reports taps and gestures.
 */
import { IonIcon } from '@ionic/react';
import { arrowUndo, attach, checkmark, close, happyOutline, mic, pencil, send, videocam } from 'ionicons/icons';
import { useImperativeHandle, useLayoutEffect, useRef, useState, type PointerEvent, type ReactNode, type Ref } from 'react';
import type { ChatMessage } from '../../../models/chat';
import { useMessageBarFloor } from '../../../widgets/message_bar';
import './composer.css';

/** A body longer than this is cut for the accessory's second line. */
export const PREVIEW_MAX_UNITS = 120;
/** Like the platform's long press. */
export const RECORD_LONG_PRESS_MS = 500;
const RECORD_SLOP_PX = 18;
export const ACCESSORY_ANIMATION_MS = 200;

/** The one-line description of a message in the accessory. */
export function previewOf(m: ChatMessage): string {
  switch (m.kind) {
    case 'voice':
      return '🎙 Голосовое';
    case 'image':
      return '🖼 Фото';
    case 'video':
      return '🎬 Видео';
    case 'file':
      return '📎 ' + (m.fileName || 'Файл');
    default: {
      const body = m.body;
      if (body.length <= PREVIEW_MAX_UNITS) return body;
      // Cutting between the halves of a surrogate pair would leave a broken character.
      const cut = /[\uD800-\uDBFF]/.test(body.charAt(PREVIEW_MAX_UNITS - 1)) ? PREVIEW_MAX_UNITS - 1 : PREVIEW_MAX_UNITS;
      return body.slice(0, cut);
    }
  }
}

// ---- accessory ----------------------------------------------------------------------------------

export type AccessoryTarget = { kind: 'edit'; original: string } | { kind: 'reply'; message: ChatMessage };

export interface ComposerAccessoryProps {
  /** Null hides the bar (it shrinks away showing what it last showed). */
  target: AccessoryTarget | null;
  /** The close button: cancel the edit, or drop the reply target. */
  onClose: () => void;
}

/** Keep it mounted: it grows in and out over 200 ms as `target` comes and goes. */
export function ComposerAccessory({ target, onClose }: ComposerAccessoryProps) {
  const [shown, setShown] = useState<AccessoryTarget | null>(target);
  const root = useRef<HTMLDivElement>(null);
  // Message bars keep above the reply or edit strip while it is open.
  useMessageBarFloor(root);
  if (target !== null && target !== shown) setShown(target);
  useLayoutEffect(() => {
    if (target !== null) return;
    const t = setTimeout(() => setShown(null), ACCESSORY_ANIMATION_MS);
    return () => clearTimeout(t);
  }, [target]);

  const open = target !== null;
  const cur = target ?? shown;
  let title = '';
  let line = '';
  if (cur?.kind === 'edit') {
    title = 'Редактирование';
    line = cur.original;
  } else if (cur?.kind === 'reply') {
    title = 'Ответ ' + cur.message.senderName;
    line = previewOf(cur.message);
  }
  return (
    <div ref={root} className={'composer-acc' + (open ? ' is-open' : '')} aria-hidden={!open} data-testid="chat.composer-accessory">
      <div className="composer-acc__clip">
        {cur && (
          <div className="composer-acc__bar">
            <span className="composer-acc__stripe" />
            <IonIcon className="composer-acc__icon" icon={cur.kind === 'edit' ? pencil : arrowUndo} aria-hidden="true" />
            <div className="composer-acc__lines">
              <div className="composer-acc__title">{title}</div>
              <div className="composer-acc__text">{line}</div>
            </div>
            <button type="button" className="composer-acc__close" aria-label="Закрыть" onClick={onClose} disabled={!open}>
              <IonIcon icon={close} aria-hidden="true" />
            </button>
          </div>
        )}
      </div>
    </div>
  );
}

// ---- composer row -------------------------------------------------------------------------------

/** The record button's gestures; the screen drives the recorder of the current mode. */
export interface ComposerRecordHandlers {
  /** A long press records a round video note instead of a voice message. */
  videoNoteMode: boolean;
  /** A short tap: switch between microphone and camera. */
  onToggleMode: () => void;
  onStart: () => void;
  /** Offsets from where the long press began; negative dx is leftwards, negative dy upwards. */
  onMove: (dx: number, dy: number) => void;
  /** The finger lifted (or the press was cancelled) after a long press. */
  onEnd: () => void;
  /** Drawn over the row (the voice recording's panel). */
  cover?: ReactNode;
  /** Drawn after the row, placed against the conversation's body (the video note's overlay). */
  overlay?: ReactNode;
}

export interface ComposerHandle {
  /** Focuses the field with the caret at the end (the keyboard shows). */
  focus(): void;
  /** Takes the focus away (the keyboard hides). */
  blur(): void;
  /** Puts `s` in place of the selection, the caret after it. */
  insertText(s: string): void;
  /** Puts `text` in the field with `start`..`end` selected, and the focus. */
  setValue(text: string, start: number, end: number): void;
  textarea(): HTMLTextAreaElement | null;
}

export interface ComposerRowProps {
  text: string;
  onTextChange: (text: string) => void;
  /** A send or upload is in flight: the send button stays but does nothing. */
  sending: boolean;
  /** Edit mode: the send button saves (a check mark). */
  editing: boolean;
  onSend: () => void;
  /** With it, the panel button; it is told the panel's new state. */
  panelOpen?: boolean;
  onPanelChange?: (open: boolean) => void;
  /** With it, the paper-clip button. */
  onAttach?: () => void;
  /** With it, an empty composer shows the record button instead of a disabled send button. */
  record?: ComposerRecordHandlers;
  ref?: Ref<ComposerHandle>;
}

function KeyboardIcon() {
  return (
    <svg className="composer-svg-icon" viewBox="0 0 24 24" aria-hidden="true">
      <path d="M20 5H4c-1.1 0-2 .9-2 2v10c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V7c0-1.1-.9-2-2-2zm-9 3h2v2h-2V8zm0 3h2v2h-2v-2zM8 8h2v2H8V8zm0 3h2v2H8v-2zm-1 2H5v-2h2v2zm0-3H5V8h2v2zm9 7H8v-2h8v2zm0-4h-2v-2h2v2zm0-3h-2V8h2v2zm3 3h-2v-2h2v2zm0-3h-2V8h2v2z" />
    </svg>
  );
}

function focusAtEnd(el: HTMLTextAreaElement | null) {
  if (!el) return;
  el.focus();
  el.setSelectionRange(el.value.length, el.value.length);
}

interface Press {
  id: number;
  x: number;
  y: number;
  /** Where the long press began, once it has. */
  start: { x: number; y: number } | null;
  timer: ReturnType<typeof setTimeout> | null;
}

function RecordButton({ record }: { record: ComposerRecordHandlers }) {
  const press = useRef<Press | null>(null);
  const latest = useRef(record);
  useLayoutEffect(() => {
    latest.current = record;
  });
  useLayoutEffect(
    () => () => {
      const p = press.current;
      if (p?.timer) clearTimeout(p.timer);
      if (p?.start) latest.current.onEnd();
      press.current = null;
    },
    [],
  );

  const onPointerDown = (e: PointerEvent<HTMLButtonElement>) => {
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    if (press.current) return;
    e.currentTarget.setPointerCapture?.(e.pointerId);
    const p: Press = { id: e.pointerId, x: e.clientX, y: e.clientY, start: null, timer: null };
    p.timer = setTimeout(() => {
      p.timer = null;
      p.start = { x: p.x, y: p.y };
      latest.current.onStart();
    }, RECORD_LONG_PRESS_MS);
    press.current = p;
  };
  const onPointerMove = (e: PointerEvent<HTMLButtonElement>) => {
    const p = press.current;
    if (!p || p.id !== e.pointerId) return;
    if (p.start) {
      latest.current.onMove(e.clientX - p.start.x, e.clientY - p.start.y);
      return;
    }
    if (Math.hypot(e.clientX - p.x, e.clientY - p.y) > RECORD_SLOP_PX) {
      // Wandered off before the long press: neither a tap nor a recording.
      if (p.timer) clearTimeout(p.timer);
      press.current = null;
      return;
    }
    p.x = e.clientX;
    p.y = e.clientY;
  };
  const finish = (e: PointerEvent<HTMLButtonElement>, tapped: boolean) => {
    const p = press.current;
    if (!p || p.id !== e.pointerId) return;
    press.current = null;
    if (p.timer) clearTimeout(p.timer);
    if (p.start) latest.current.onEnd();
    else if (tapped) latest.current.onToggleMode();
  };

  const video = record.videoNoteMode;
  return (
    <button
      type="button"
      className={'composer-action composer-record' + (video ? ' is-video' : '')}
      aria-label={video ? 'Видеосообщение' : 'Голосовое сообщение'}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={(e) => finish(e, true)}
      onPointerCancel={(e) => finish(e, false)}
      onContextMenu={(e) => e.preventDefault()}
      data-testid="chat.record-button"
    >
      <IonIcon key={video ? 'video' : 'mic'} className="composer-record__icon" icon={video ? videocam : mic} aria-hidden="true" />
    </button>
  );
}

export function ComposerRow({ text, onTextChange, sending, editing, onSend, panelOpen = false, onPanelChange, onAttach, record, ref }: ComposerRowProps) {
  const field = useRef<HTMLTextAreaElement>(null);
  const rowRef = useRef<HTMLDivElement>(null);
  // Message bars keep above the row, so a failure never hides the kept text or the send button.
  useMessageBarFloor(rowRef);
  const pendingCaret = useRef<{ text: string; pos: number; end?: number } | null>(null);

  useImperativeHandle(
    ref,
    () => ({
      focus: () => focusAtEnd(field.current),
      blur: () => field.current?.blur(),
      insertText: (s: string) => {
        const el = field.current;
        const start = el ? el.selectionStart : text.length;
        const end = el ? el.selectionEnd : text.length;
        const next = text.slice(0, start) + s + text.slice(end);
        pendingCaret.current = { text: next, pos: start + s.length };
        onTextChange(next);
      },
      setValue: (next: string, start: number, end: number) => {
        const el = field.current;
        el?.focus();
        if (next === text) {
          el?.setSelectionRange(start, end);
          return;
        }
        pendingCaret.current = { text: next, pos: start, end };
        onTextChange(next);
      },
      textarea: () => field.current,
    }),
    [text, onTextChange],
  );

  // Grow with the text up to five lines (the stylesheet's max-height), then scroll.
  useLayoutEffect(() => {
    const el = field.current;
    if (!el) return;
    el.style.height = 'auto';
    el.style.height = `${el.scrollHeight}px`;
    const p = pendingCaret.current;
    if (p && p.text === text) {
      el.setSelectionRange(p.pos, p.end ?? p.pos);
      pendingCaret.current = null;
    }
  }, [text]);

  // Entering edit mode puts the message's text in and the caret after it.
  const wasEditing = useRef(editing);
  useLayoutEffect(() => {
    if (editing && !wasEditing.current) focusAtEnd(field.current);
    wasEditing.current = editing;
  }, [editing]);

  const togglePanel = () => {
    const open = !panelOpen;
    onPanelChange?.(open);
    if (open) field.current?.blur();
    else focusAtEnd(field.current);
  };

  const hasText = text.trim() !== '';
  let action;
  if (hasText || !record) {
    const inert = sending || !hasText;
    action = (
      <button
        type="button"
        className={'composer-action composer-send' + (inert ? ' is-inert' : '') + (hasText ? '' : ' is-empty')}
        aria-label={editing ? 'Сохранить' : 'Отправить'}
        aria-disabled={inert}
        onClick={() => {
          if (!inert) onSend();
        }}
        data-testid="chat.send-button"
      >
        <IonIcon icon={editing ? checkmark : send} aria-hidden="true" data-icon={editing ? 'check' : 'send'} />
      </button>
    );
  } else {
    action = <RecordButton record={record} />;
  }

  return (
    <>
      <div ref={rowRef} className="composer-row">
        <div className="composer-field">
          {onPanelChange && (
            <button
              type="button"
              className="composer-icon-btn"
              aria-label={panelOpen ? 'Клавиатура' : 'Эмодзи, GIF и стикеры'}
              onPointerDown={(e) => e.preventDefault()}
              onClick={togglePanel}
              data-testid="chat.panel-button"
            >
              {panelOpen ? <KeyboardIcon /> : <IonIcon icon={happyOutline} aria-hidden="true" />}
            </button>
          )}
          <textarea
            ref={field}
            className="composer-input"
            rows={1}
            placeholder="Сообщение"
            aria-label="Сообщение"
            autoCapitalize="sentences"
            enterKeyHint="enter"
            value={text}
            onChange={(e) => onTextChange(e.target.value)}
            onPointerDown={() => {
              if (panelOpen) onPanelChange?.(false);
            }}
          />
          {onAttach && (
            <button type="button" className="composer-icon-btn" aria-label="Прикрепить" onClick={onAttach} data-testid="chat.attach-button">
              <IonIcon icon={attach} aria-hidden="true" />
            </button>
          )}
        </div>
        {action}
        {record?.cover}
      </div>
      {record?.overlay}
    </>
  );
}
