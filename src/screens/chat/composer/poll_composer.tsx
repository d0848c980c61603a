/**
 * The poll composer: a bottom sheet with the question, 2 to 10 options and the two switches.
 * "Создать" hands the poll to the conversation and waits: the sheet closes when the poll went
 * through and stays open with everything typed when it did not.
 */
import { IonIcon } from '@ionic/react';
import { add, closeCircle } from 'ionicons/icons';
import { useEffect, useRef, useState, type PointerEvent } from 'react';
import type { PollDraft } from '../../../api/chat/chat_api';
import { openOverlay, useClosing, useOverlayBack } from '../../../widgets/message_context_menu';
import { focusWhenPresented } from '../../../widgets/sheet_focus';
import {
  EMPTY_POLL_FORM,
  POLL_MAX_OPTIONS,
  POLL_MIN_OPTIONS,
  POLL_OPTION_MAX,
  POLL_QUESTION_MAX,
  addPollOption,
  pollDraftOf,
  pollFormValid,
  removePollOption,
  setPollOption,
  type PollForm,
} from '../thread/poll_rules';
import '../../../widgets/overlay_sheet.css';
import './poll_composer.css';

const SHEET_MS = 220;
/** The sheet's height as a share of the screen: where it opens, and how far it can be dragged. */
const OPEN_SHARE = 0.7;
const MIN_SHARE = 0.4;
const MAX_SHARE = 0.95;

export interface PollComposerProps {
  /** True when the poll went through. */
  onSubmit: (draft: PollDraft) => Promise<boolean>;
  onGone: () => void;
}

/** How far below its lowest height the sheet must be pulled for the release to close it, as a share of that height. */
const CLOSE_PULL = 0.25;

/**
 * Dragging the handle or the header (the strip alone is too thin for a finger; not its button)
 * resizes the sheet within its bounds; pulled on below the lowest height the sheet slides down with
 * the finger, and a release past `CLOSE_PULL` closes it (else it slides back).
 */
function useSheetDrag(close: () => void) {
  const [share, setShare] = useState(OPEN_SHARE);
  const [pull, setPull] = useState(0);
  const [dragging, setDragging] = useState(false);
  const start = useRef<{ id: number; y: number; share: number; pull: number } | null>(null);
  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (start.current || (e.target as Element).closest('button')) return;
    start.current = { id: e.pointerId, y: e.clientY, share, pull: 0 };
    setDragging(true);
    e.currentTarget.setPointerCapture?.(e.pointerId);
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const s = start.current;
    if (!s || s.id !== e.pointerId) return;
    const h = window.innerHeight || 1;
    const wanted = s.share + (s.y - e.clientY) / h;
    s.pull = Math.max(0, (MIN_SHARE - wanted) * h);
    setShare(Math.min(MAX_SHARE, Math.max(MIN_SHARE, wanted)));
    setPull(s.pull);
  };
  const end = (e: PointerEvent<HTMLDivElement>, cancelled: boolean) => {
    const s = start.current;
    if (!s || s.id !== e.pointerId) return;
    start.current = null;
    setDragging(false);
    if (!cancelled && s.pull > CLOSE_PULL * MIN_SHARE * (window.innerHeight || 1)) close();
    else setPull(0);
  };
  return {
    share,
    pull,
    dragging,
    handle: { onPointerDown, onPointerMove, onPointerUp: (e: PointerEvent<HTMLDivElement>) => end(e, false), onPointerCancel: (e: PointerEvent<HTMLDivElement>) => end(e, true) },
  };
}

export function PollComposer({ onSubmit, onGone }: PollComposerProps) {
  const [form, setForm] = useState<PollForm>(EMPTY_POLL_FORM);
  const [busy, setBusy] = useState(false);
  const [closing, close] = useClosing(SHEET_MS, onGone);
  const { share, pull, dragging, handle } = useSheetDrag(close);
  useOverlayBack(() => close());
  const valid = pollFormValid(form);
  const question = useRef<HTMLTextAreaElement>(null);
  useEffect(() => (question.current ? focusWhenPresented(question.current) : undefined), []);
  // One line at first, up to three (the stylesheet's max-height), then scrolling.
  useEffect(() => {
    const el = question.current;
    if (!el) return;
    el.style.height = 'auto';
    el.style.height = `${el.scrollHeight}px`;
  }, [form.question]);

  const submit = async () => {
    if (!valid || busy) return;
    setBusy(true);
    const ok = await onSubmit(pollDraftOf(form)).catch(() => false);
    if (ok) close();
    else setBusy(false);
  };

  return (
    <div className={'poll-composer overlay-sheet' + (closing ? ' is-closing' : '')}>
      <div className="poll-composer__backdrop overlay-sheet__backdrop" onClick={() => close()} />
      <div
        className={'poll-composer__panel overlay-sheet__panel' + (dragging ? ' is-dragged' : '')}
        role="dialog"
        aria-modal="true"
        aria-label="Новый опрос"
        data-testid="chat.poll-composer"
        style={{ height: `${share * 100}dvh`, translate: pull > 0 ? `0 ${pull}px` : undefined }}
      >
        <div className="poll-composer__grip" data-testid="chat.poll-grip" {...handle}>
          <div className="poll-composer__handle" aria-hidden="true" />
        </div>
        <div className="poll-composer__header" {...handle}>
          <span className="poll-composer__title">Новый опрос</span>
          <button type="button" className="poll-composer__create" disabled={!valid || busy} onClick={() => void submit()}>
            Создать
          </button>
        </div>
        <div className="poll-composer__body">
          <textarea
            ref={question}
            className="poll-composer__field poll-composer__question"
            rows={1}
            placeholder="Вопрос"
            aria-label="Вопрос"
            maxLength={POLL_QUESTION_MAX}
            value={form.question}
            onChange={(e) => setForm((f) => ({ ...f, question: e.target.value.slice(0, POLL_QUESTION_MAX) }))}
          />
          <div className="poll-composer__label">Варианты ответа</div>
          {form.options.map((text, i) => (
            <div className="poll-composer__option" key={i}>
              <input
                className="poll-composer__field"
                type="text"
                placeholder={`Вариант ${i + 1}`}
                aria-label={`Вариант ${i + 1}`}
                maxLength={POLL_OPTION_MAX}
                value={text}
                onChange={(e) => setForm((f) => setPollOption(f, i, e.target.value))}
              />
              {form.options.length > POLL_MIN_OPTIONS && (
                <button type="button" className="poll-composer__remove" aria-label={`Удалить вариант ${i + 1}`} onClick={() => setForm((f) => removePollOption(f, i))}>
                  <IonIcon icon={closeCircle} aria-hidden="true" />
                </button>
              )}
            </div>
          ))}
          {form.options.length < POLL_MAX_OPTIONS && (
            <button type="button" className="poll-composer__add" onClick={() => setForm(addPollOption)}>
              <IonIcon icon={add} aria-hidden="true" />
              Добавить вариант
            </button>
          )}
          <Switch label="Анонимный опрос" on={form.isAnonymous} onChange={(v) => setForm((f) => ({ ...f, isAnonymous: v }))} />
          <Switch label="Несколько вариантов" on={form.allowsMultiple} onChange={(v) => setForm((f) => ({ ...f, allowsMultiple: v }))} />
        </div>
      </div>
    </div>
  );
}

function Switch({ label, on, onChange }: { label: string; on: boolean; onChange: (on: boolean) => void }) {
  return (
    <label className="poll-composer__switch">
      <span>{label}</span>
      <input type="checkbox" role="switch" checked={on} onChange={(e) => onChange(e.target.checked)} />
      <span className="poll-composer__track" aria-hidden="true" />
    </label>
  );
}

/** Opens the composer over the screen; `onSubmit` posts the poll and answers whether it went through. */
export function showPollComposer(onSubmit: (draft: PollDraft) => Promise<boolean>): void {
  openOverlay('poll-composer-host', (gone) => <PollComposer onSubmit={onSubmit} onGone={gone} />);
}
