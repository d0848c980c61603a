/**
 * The one dialog in which a topic's name, icon and colour are chosen, for a new topic and for an
 * edit. It shows a live preview and gives back the choice; it sends nothing itself.
 */
import { IonIcon } from '@ionic/react';
import { checkmark, close as closeIcon } from 'ionicons/icons';
import { useState } from 'react';
import { TOPIC_COLOR_DEFAULT, TOPIC_ICON_DEFAULT, type TopicDraft } from '../../../api/chat/chat_api';
import { openOverlay, useClosing, useOverlayBack } from '../../../widgets/message_context_menu';
import { TopicCircle } from './topics_list';
import { DIALOG_MS } from '../../../widgets/confirm_dialog';
import './topic_editor.css';
import { useSheetFocus } from '../../../widgets/sheet_focus';

/** Offered in this order, each a single code point. */
export const TOPIC_ICONS: readonly string[] = [
  '\u{1F4AC}', '\u{1F4E2}', '\u{1F41B}', '\u{1F4CC}', '\u26A1', '\u{1F3AF}', '\u{1F680}', '\u{1F4A1}', '\u{1F527}', '\u{1F4CA}', '\u{1F3A8}',
  '\u{1F3AE}', '\u{1F3B5}', '\u{1F4F7}', '\u{1F4DA}', '\u{1F355}', '\u26BD', '\u{1F310}', '\u{1F525}', '\u{1F4BB}', '\u{1F6D2}', '\u{1F389}',
];

/** Offered in this order; the text is what is stored and sent. */
export const TOPIC_COLORS: readonly string[] = ['#7C5CF2', '#5C9EFF', '#22C55E', '#FACC15', '#FB923C', '#EF4444', '#E599F7', '#F783AC'];

export const TOPIC_NAME_MAX = 64;

export interface TopicEditorStart {
  /** True: an existing topic; false: a new one. */
  editing: boolean;
  name?: string | null;
  icon?: string | null;
  color?: string | null;
}

/** The dialog's first state: what the record has, else the defaults. */
export function editorStart(o: TopicEditorStart): TopicDraft {
  return { name: o.name ?? '', icon: o.icon ?? TOPIC_ICON_DEFAULT, color: o.color ?? TOPIC_COLOR_DEFAULT };
}

/** The confirm button's result: the trimmed name with the icon and colour as chosen; none for a blank name. */
export function editorResult(d: TopicDraft): TopicDraft | null {
  const name = d.name.trim();
  return name === '' ? null : { name, icon: d.icon, color: d.color };
}

/** A colour circle is marked when its text equals the chosen one, upper case on both sides. */
export function colorMarked(circle: string, chosen: string): boolean {
  return circle.toUpperCase() === chosen.toUpperCase();
}

export function TopicEditorDialog({ start, onAnswer, onGone }: { start: TopicEditorStart; onAnswer: (d: TopicDraft | null) => void; onGone: () => void }) {
  const [draft, setDraft] = useState<TopicDraft>(() => editorStart(start));
  const [closing, close] = useClosing(DIALOG_MS, onGone);
  const finish = (d: TopicDraft | null) => close(() => onAnswer(d));
  useOverlayBack(() => finish(null));
  const field = useSheetFocus<HTMLInputElement>(!start.editing);
  const shownName = draft.name.trim();
  const confirm = () => {
    const result = editorResult(draft);
    if (result !== null) finish(result);
  };

  return (
    <div className={'msg-dialog topic-editor' + (closing ? ' is-closing' : '')}>
      <div className="msg-dialog__backdrop" onClick={() => finish(null)} />
      <div className="topic-editor__box" role="dialog" aria-modal="true" aria-labelledby="topic-editor-title" data-testid="chat.topic-editor">
        <div className="topic-editor__head">
          <h2 id="topic-editor-title" className="topic-editor__title">
            {start.editing ? 'Редактировать тему' : 'Новая тема'}
          </h2>
          <button type="button" className="topic-editor__close" aria-label="Закрыть" onClick={() => finish(null)}>
            <IonIcon icon={closeIcon} aria-hidden="true" />
          </button>
        </div>
        <div className="topic-editor__body">
          <div className="topic-editor__preview" data-testid="chat.topic-editor-preview">
            <TopicCircle topic={{ ...draft, isPinned: false }} size={56} />
            <span className={'topic-editor__preview-name' + (shownName === '' ? ' is-placeholder' : '')}>{shownName === '' ? 'Название темы' : shownName}</span>
          </div>
          <label className="topic-editor__label" htmlFor="topic-editor-name">
            НАЗВАНИЕ
          </label>
          <input
            id="topic-editor-name"
            ref={field}
            className="topic-editor__name"
            type="text"
            maxLength={TOPIC_NAME_MAX}
            placeholder="Например, «Серверы», «Маркетинг»…"
            value={draft.name}
            onChange={(e) => setDraft({ ...draft, name: e.target.value })}
            onKeyDown={(e) => {
              if (e.key === 'Enter') confirm();
            }}
          />
          <div className="topic-editor__label">ИКОНКА</div>
          <div className="topic-editor__icons" role="radiogroup" aria-label="Иконка">
            {TOPIC_ICONS.map((icon) => (
              <button
                key={icon}
                type="button"
                role="radio"
                aria-checked={icon === draft.icon}
                className={'topic-editor__icon' + (icon === draft.icon ? ' is-marked' : '')}
                onClick={() => setDraft({ ...draft, icon })}
              >
                {icon}
              </button>
            ))}
          </div>
          <div className="topic-editor__label">ЦВЕТ</div>
          <div className="topic-editor__colors" role="radiogroup" aria-label="Цвет">
            {TOPIC_COLORS.map((color) => {
              const marked = colorMarked(color, draft.color);
              return (
                <button
                  key={color}
                  type="button"
                  role="radio"
                  aria-checked={marked}
                  aria-label={color}
                  className={'topic-editor__color' + (marked ? ' is-marked' : '')}
                  style={{ background: color }}
                  onClick={() => setDraft({ ...draft, color })}
                >
                  {marked && <IonIcon icon={checkmark} aria-hidden="true" />}
                </button>
              );
            })}
          </div>
        </div>
        <div className="topic-editor__actions">
          <button type="button" className="msg-dialog__btn" onClick={() => finish(null)}>
            Отмена
          </button>
          <button type="button" className="msg-dialog__btn topic-editor__confirm" onClick={confirm}>
            {start.editing ? 'Сохранить' : 'Создать'}
          </button>
        </div>
      </div>
    </div>
  );
}

/** Resolves with the choice, or null when the dialog was closed without one. */
export function showTopicEditor(start: TopicEditorStart): Promise<TopicDraft | null> {
  return new Promise((resolve) => {
    openOverlay('msg-dialog-host', (gone) => <TopicEditorDialog start={start} onAnswer={resolve} onGone={gone} />);
  });
}
