/** The comment bar at the bottom of the task page: the mention picker and editing strip above it, attach, the field and send. */
import { IonIcon } from '@ionic/react';
import { attachOutline, checkmark, close, createOutline, send } from 'ionicons/icons';
import { useLayoutEffect, useRef } from 'react';
import { useListenable } from '../../../lib/use_listenable';
import { MentionSuggestions } from '../../../widgets/mention_suggestions';
import type { CommentComposerModel } from './comment_composer';
import { pickFiles } from './task_files_card';

/**
 * The field grows with its text up to this many lines.
 */
const MAX_ROWS = 4;

export function CommentComposer({ model }: { model: CommentComposerModel }) {
  // The text, caret, busy flag and picker all live in the model; this redraws the bar whenever the
  // model notifies.
  useListenable(model);
  const field = useRef<HTMLTextAreaElement>(null);
  const editing = model.editingId !== null;
  // The model puts a new object here on each change of text or caret, so the effect below, which
  // depends on it, runs then and not when only busy changes.
  const { sel } = model;

  // The caret the model set (after a mention or the start of an edit) is put back into the field.
  useLayoutEffect(() => {
    const el = field.current;
    if (!el) return;
    if (el.selectionStart !== sel.start || el.selectionEnd !== sel.end) el.setSelectionRange(sel.start, sel.end);
    // The height is released before measuring, because scrollHeight is never less than the height
    // the field has now; without this the field could grow but not shrink.
    el.style.height = 'auto';
    // The computed line height may be the word "normal", which parses to NaN; 20 is used then.
    const line = parseFloat(getComputedStyle(el).lineHeight) || 20;
    // With a line of 20 the limit is 20 * 4 + 16 = 96 pixels, however long the text is.
    el.style.height = `${Math.min(el.scrollHeight, line * MAX_ROWS + 16)}px`;
  }, [sel]);

  // The editing id seen after the previous render, kept in a ref so that storing it doesn't cause
  // another render.
  const lastEdit = useRef<number | null>(null);
  // Runs after every render but takes the focus only when an edit begins or moves to another
  // comment; otherwise each redraw would pull the focus back. Storing null after a cancel lets the
  // same comment take the focus when it is edited again.
  useLayoutEffect(() => {
    if (model.editingId !== null && model.editingId !== lastEdit.current) field.current?.focus();
    lastEdit.current = model.editingId;
  });

  // Text and caret go to the model together, since the mention query depends on both.
  const track = (el: HTMLTextAreaElement) => model.change({ text: el.value, start: el.selectionStart, end: el.selectionEnd });
  const hits = model.hits;

  return (
    <div className="task-composer" data-testid="tasks.composer">
      {hits.length > 0 && <MentionSuggestions hits={hits} onChoose={(key) => model.choose(key)} />}
      {editing && (
        <div className="task-composer__editing" data-testid="tasks.editing-banner">
          <IonIcon icon={createOutline} aria-hidden="true" />
          <span>Редактирование комментария</span>
          <button type="button" aria-label="Отменить редактирование" onClick={() => model.cancelEdit()}>
            <IonIcon icon={close} aria-hidden="true" />
          </button>
        </div>
      )}
      <div className="task-composer__bar">
        {!editing && (
          <button
            type="button"
            className="task-composer__attach"
            aria-label="Прикрепить файл"
            disabled={model.busy}
            onClick={() => void pickFiles().then((files) => model.attach(files))}
          >
            <IonIcon icon={attachOutline} aria-hidden="true" />
          </button>
        )}
        <textarea
          ref={field}
          className="task-composer__field"
          rows={1}
          aria-label="Комментарий"
          placeholder={editing ? 'Редактировать комментарий...' : 'Написать комментарий (введите @ для упоминания)'}
          value={sel.text}
          readOnly={model.busy}
          onChange={(e) => track(e.currentTarget)}
          onSelect={(e) => {
            const el = e.currentTarget;
            // Moving the caret alone raises no change event, so it is caught here. The comparison
            // skips a position the model already holds, which keeps a caret set by the effect
            // above from being reported back as a new change.
            if (el.selectionStart !== sel.start || el.selectionEnd !== sel.end) track(el);
          }}
        />
        <button
          type="button"
          className="task-composer__send"
          aria-label={editing ? 'Сохранить комментарий' : 'Отправить комментарий'}
          aria-busy={model.busy || undefined}
          disabled={model.busy}
          onClick={() => void model.send()}
        >
          <IonIcon icon={editing ? checkmark : send} aria-hidden="true" />
        </button>
      </div>
    </div>
  );
}
