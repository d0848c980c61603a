/**
 * The caption sheets: one for a file or a camera photo (its preview above the field) and one for
 * the items picked in the attachment sheet (one caption for all of them). Each resolves with the
 * text as typed, or null when dismissed.
 */
import { IonIcon } from '@ionic/react';
import { documentOutline, send } from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { openOverlay, useClosing, useOverlayBack } from '../../../widgets/message_context_menu';
import '../../../widgets/overlay_sheet.css';
import './caption_sheet.css';
import { focusWhenPresented, useSheetFocus } from '../../../widgets/sheet_focus';

const SHEET_MS = 220;

export type CaptionKind = 'image' | 'file';

/** The last segment of a path split at every slash and backslash. */
export function displayName(path: string): string {
  const parts = path.split(/[/\\]/);
  return parts[parts.length - 1];
}

interface SheetFrameProps {
  label: string;
  testId: string;
  closing: boolean;
  onDismiss: () => void;
  children: ReactNode;
}

function SheetFrame({ label, testId, closing, onDismiss, children }: SheetFrameProps) {
  return (
    <div className={'caption-sheet overlay-sheet' + (closing ? ' is-closing' : '')}>
      <div className="caption-sheet__backdrop overlay-sheet__backdrop" onClick={onDismiss} />
      <div className="caption-sheet__panel overlay-sheet__panel" role="dialog" aria-modal="true" aria-label={label} data-testid={testId}>
        {children}
      </div>
    </div>
  );
}

function SendButton({ accent = false, onTap }: { accent?: boolean; onTap: () => void }) {
  return (
    <button type="button" className={'caption-sheet__send' + (accent ? ' is-accent' : '')} aria-label="Отправить" onClick={onTap}>
      <IonIcon icon={send} aria-hidden="true" />
    </button>
  );
}

export interface MediaCaptionSheetProps {
  kind: CaptionKind;
  /** The picture shown for an "image"; unused for a file. */
  previewUrl: string | null;
  name: string;
  onAnswer: (caption: string | null) => void;
  onGone: () => void;
}

/** The file's or photo's preview, the caption field (one to four lines) and the send button. */
export function MediaCaptionSheet({ kind, previewUrl, name, onAnswer, onGone }: MediaCaptionSheetProps) {
  const [text, setText] = useState('');
  const [closing, close] = useClosing(SHEET_MS, onGone);
  const finish = (answer: string | null) => close(() => onAnswer(answer));
  useOverlayBack(() => finish(null));
  const field = useRef<HTMLTextAreaElement>(null);
  useEffect(() => (field.current ? focusWhenPresented(field.current) : undefined), []);
  // One line at first, growing up to four (the stylesheet's max-height), then scrolling.
  useEffect(() => {
    const el = field.current;
    if (!el) return;
    el.style.height = 'auto';
    el.style.height = `${el.scrollHeight}px`;
  }, [text]);
  return (
    <SheetFrame label="Подпись" testId="chat.media-caption-sheet" closing={closing} onDismiss={() => finish(null)}>
      <div className="caption-sheet__handle" aria-hidden="true" />
      {kind === 'image' && previewUrl !== null ? (
        <img className="caption-sheet__image" src={previewUrl} alt="" />
      ) : (
        <div className="caption-sheet__file">
          <IonIcon icon={documentOutline} aria-hidden="true" />
          <span className="caption-sheet__file-name">{displayName(name)}</span>
        </div>
      )}
      <div className="caption-sheet__row">
        <textarea
          ref={field}
          className="caption-sheet__input is-multi"
          rows={1}
          placeholder="Добавить подпись…"
          aria-label="Подпись"
          value={text}
          onChange={(e) => setText(e.target.value)}
        />
        <SendButton accent onTap={() => finish(text)} />
      </div>
    </SheetFrame>
  );
}

export interface GalleryCaptionSheetProps {
  count: number;
  onAnswer: (caption: string | null) => void;
  onGone: () => void;
}

/** One line for all the picked items; the enter key does not send. */
export function GalleryCaptionSheet({ count, onAnswer, onGone }: GalleryCaptionSheetProps) {
  const [text, setText] = useState('');
  const [closing, close] = useClosing(SHEET_MS, onGone);
  const finish = (answer: string | null) => close(() => onAnswer(answer));
  useOverlayBack(() => finish(null));
  const field = useSheetFocus<HTMLInputElement>();
  return (
    <SheetFrame label="Подпись" testId="chat.gallery-caption-sheet" closing={closing} onDismiss={() => finish(null)}>
      <div className="caption-sheet__row">
        <input
          ref={field}
          className="caption-sheet__input"
          type="text"
          placeholder={`Подпись (${count})…`}
          aria-label="Подпись"
          enterKeyHint="enter"
          value={text}
          onChange={(e) => setText(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') e.preventDefault();
          }}
        />
        <SendButton onTap={() => finish(text)} />
      </div>
    </SheetFrame>
  );
}

/** The caption for a file ("file") or a camera photo ("image", previewed); null when dismissed. */
export function showMediaCaption(kind: CaptionKind, blob: Blob, name: string): Promise<string | null> {
  return new Promise((resolve) => {
    const previewUrl = kind === 'image' ? URL.createObjectURL(blob) : null;
    openOverlay('caption-sheet-host', (gone) => (
      <MediaCaptionSheet
        kind={kind}
        previewUrl={previewUrl}
        name={name}
        onAnswer={resolve}
        onGone={() => {
          if (previewUrl !== null) URL.revokeObjectURL(previewUrl);
          gone();
        }}
      />
    ));
  });
}

/** The one caption of `count` picked gallery items; null when dismissed. */
export function showGalleryCaption(count: number): Promise<string | null> {
  return new Promise((resolve) => {
    openOverlay('caption-sheet-host', (gone) => <GalleryCaptionSheet count={count} onAnswer={resolve} onGone={gone} />);
  });
}
