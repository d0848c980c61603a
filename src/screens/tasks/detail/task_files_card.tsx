/**
 * The files card and the file tile (also drawn inside comments, never deletable there): open,
 * comment on, share and delete a file, and upload new ones.
 */
import { IonIcon } from '@ionic/react';
import {
  archiveOutline, cloudUploadOutline, codeSlashOutline, createOutline, documentOutline, documentTextOutline, downloadOutline, easelOutline, filmOutline,
  gridOutline, imageOutline, linkOutline, musicalNoteOutline, readerOutline, trashOutline,
} from 'ionicons/icons';
import { useRef, useState, type PointerEvent, type MouseEvent } from 'react';
import type { TaskItemsApi } from '../../../api/tasks/task_items_api';
import type { TaskAttachment, TaskFull } from '../../../models/task';
import { clipboard } from '../../../platform/clipboard';
import { chooseFiles, type PickedFile } from '../../../platform/file_picker';
import { showMessageBar } from '../../../widgets/message_bar';
import { showConfirmDialog } from '../../../widgets/confirm_dialog';
import { openTaskFile } from '../../../widgets/file_open';
import { useSheetFocus } from '../../../widgets/sheet_focus';
import { swallowLiftClick } from '../../../widgets/lift_click';

/**
 * Keyed by the type name the server puts in an attachment's `icon`. The keys have to match it
 * exactly, letter case included, because attIcon looks the name up as it stands.
 */
const ATT_ICONS: Readonly<Record<string, string>> = {
  'ph-file-image': imageOutline,
  'ph-file-video': filmOutline,
  'ph-file-audio': musicalNoteOutline,
  'ph-file-pdf': documentOutline,
  'ph-file-doc': documentTextOutline,
  'ph-file-xls': gridOutline,
  'ph-file-ppt': easelOutline,
  'ph-file-zip': archiveOutline,
  'ph-file-text': readerOutline,
  'ph-file-code': codeSlashOutline,
};

/** The icon of the server's file type name; anything unknown is a plain file. */
export function attIcon(name: string): string {
  // Only the table's own keys count. A plain lookup would also find inherited members, so a name
  // such as "toString" would hand a function to the icon component; here it gives documentOutline
  // like any other unknown name.
  return Object.hasOwn(ATT_ICONS, name) ? ATT_ICONS[name] : documentOutline;
}

/**
 * Just the four requests the card and its tiles make, so a caller can pass any object that has
 * these and need not supply the whole API.
 */
export type FileRequests = Pick<TaskItemsApi, 'uploadTaskFiles' | 'deleteAttachment' | 'shareAttachment' | 'setAttachmentLabel'>;

/**
 * What the page hands down to the card and to each tile. `taskId` is needed for uploads alone;
 * deleting, sharing and labelling address the attachment by its own id.
 */
export interface FileActions {
  api: FileRequests;
  taskId: number;
  /** After a change: the page marks itself changed and reloads the task. */
  reload: () => Promise<void>;
}

const error = (text: string) => showMessageBar(text, { tone: 'error' });

/**
 * Asks first, then deletes, then reloads the task so the list is redrawn from the server's answer.
 * The reload stands outside the try, so the message about a failed deletion can't appear for a
 * file that was in fact deleted.
 */
async function deleteFile(a: TaskAttachment, x: FileActions): Promise<void> {
  if (!(await showConfirmDialog({ title: 'Удалить файл?', text: a.name, confirm: 'Удалить', destructive: true, bold: true }))) return;
  try {
    await x.api.deleteAttachment(a.id);
  } catch {
    error('Не удалось удалить файл');
    return;
  }
  await x.reload();
}

/**
 * Requests a link and puts it on the clipboard. Both steps share one try because the user gains
 * nothing from a link that was not copied: a refused clipboard write shows the same message as a
 * failed request. The task is not reloaded, as nothing drawn here depends on the link.
 */
async function shareFile(a: TaskAttachment, x: FileActions): Promise<void> {
  let url: string;
  try {
    url = await x.api.shareAttachment(a.id);
    // An empty link ends the action without any message, and whatever the clipboard held before
    // stays there.
    if (url === '') return;
    await clipboard.writeText(url);
  } catch {
    error('Не удалось создать ссылку');
    return;
  }
  showMessageBar('Ссылка (24ч) скопирована');
}

/** Picks any number of files and sends them; a cancelled chooser sends nothing. */
export async function pickFiles(): Promise<PickedFile[]> {
  const files = await chooseFiles({ multiple: true });
  // A file with an empty name is sent as "file", so each upload carries some name.
  return files.map((f) => ({ blob: f, name: f.name || 'file' }));
}

/**
 * How long the pointer must stay down before the press counts as long.
 */
const LONG_PRESS_MS = 500;

/**
 * A long press runs `action` (none: the press does nothing); the tap that ends a long press is
 * swallowed, so it neither opens what was pressed nor lands on what the press opened.
 */
export function useLongPress(action: (() => void) | null) {
  // Refs rather than state: the timer and the flag must outlive a redraw in the middle of a press,
  // and changing them needs no redraw.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // True from the moment the action ran until the next click or the next press. It links the
  // timer, which sets it, with the click handler, which has to know that this click ends a long
  // press.
  const fired = useRef(false);
  // Disarms a pending press and does nothing when none is pending, so lifting, leaving and
  // cancelling may all call it in any order.
  const stop = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  // This return has to stay below the hooks: React needs the same hooks in the same order on each
  // render, and `action` may change between null and a function. The empty object adds no handlers
  // when spread, so the browser's context menu also stays available.
  if (!action) return {};
  return {
    onPointerDown: (e: PointerEvent) => {
      // Button 0 is the main mouse button, a touch or a pen contact; a right or middle button
      // never starts the timer.
      if (e.button !== 0) return;
      // Cleared here as well as in the click handler, because a long press is not always followed
      // by a click; a flag left over would swallow the next ordinary tap.
      fired.current = false;
      stop();
      timer.current = setTimeout(() => {
        timer.current = null;
        fired.current = true;
        // The finger lifts over what the press opened: that lift must not tap a sheet's backdrop away.
        swallowLiftClick();
        action();
      }, LONG_PRESS_MS);
    },
    onPointerUp: stop,
    onPointerLeave: stop,
    onPointerCancel: stop,
    // The capture phase runs before the handlers of the elements inside, so the tile's open button
    // never sees the swallowed click. A hold of 700 ms fires at 500 and its click stops here; a
    // tap of 200 ms clears the timer on lifting, leaves the flag false and passes through.
    onClickCapture: (e: MouseEvent) => {
      if (!fired.current) return;
      fired.current = false;
      e.stopPropagation();
      e.preventDefault();
    },
    // Holding a finger down can also bring up the browser's own menu, which would compete with the
    // action.
    onContextMenu: (e: MouseEvent) => e.preventDefault(),
  };
}

/** The file's comment: "Сохранить" or the keyboard's submit answer the text, anything else null. */
function LabelDialog({ initial, onDone }: { initial: string; onDone: (label: string | null) => void }) {
  const fieldRef = useSheetFocus<HTMLInputElement>();
  // `initial` is read on mount only. The tile mounts the dialog afresh at each opening, so text
  // abandoned by a cancel does not come back.
  const [text, setText] = useState(initial);
  return (
    <div className="task-dialog" onPointerDown={(e) => e.stopPropagation()} onClick={(e) => e.stopPropagation()}>
      <div className="task-dialog__backdrop" onClick={() => onDone(null)} />
      <form
        className="task-dialog__box"
        role="dialog"
        aria-modal="true"
        aria-label="Комментарий к файлу"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and load a new page.
          e.preventDefault();
          // An emptied field answers "", not null. That difference lets the user remove a comment:
          // "" is saved, null means leave it alone.
          onDone(text);
        }}
      >
        <h2 className="task-dialog__title">Комментарий к файлу</h2>
        <div className="task-dialog__body">
          <input
            className="task-dialog__input"
            ref={fieldRef}
            maxLength={256}
            enterKeyHint="done"
            placeholder="Напр. «Макет интерфейса»"
            aria-label="Комментарий к файлу"
            value={text}
            onChange={(e) => setText(e.target.value)}
          />
        </div>
        <div className="task-dialog__actions">
          <button type="button" className="task-dialog__btn" onClick={() => onDone(null)}>Отмена</button>
          <button type="submit" className="task-dialog__btn is-accent">Сохранить</button>
        </div>
      </form>
    </div>
  );
}

/**
 * One file with the buttons its flags allow. The label dialog is drawn inside the element that
 * carries the long-press handlers, so it stops pointer and click events itself; otherwise holding
 * a finger in its text field would start the deletion.
 */
export function FileTile({ a, task, deletable = false, x }: { a: TaskAttachment; task: TaskFull; deletable?: boolean; x: FileActions }) {
  const [editing, setEditing] = useState(false);
  const press = useLongPress(deletable ? () => void deleteFile(a, x) : null);
  // Blanks around the text are cut, so a comment of blanks alone is sent as "", which the tile
  // draws as no comment at all.
  const saveLabel = async (label: string) => {
    try {
      await x.api.setAttachmentLabel(a.id, label.trim());
    } catch {
      error('Не удалось сохранить комментарий');
      return;
    }
    await x.reload();
  };
  return (
    <div className="task-file" data-testid="tasks.file" data-file-id={a.id} {...press}>
      <button type="button" className="task-file__open" onClick={() => void openTaskFile(a.url, a.name)} aria-label={a.name}>
        <IonIcon icon={attIcon(a.icon)} className="task-file__icon" aria-hidden="true" />
        <span className="task-file__lines">
          <span className="task-file__name">{a.name}</span>
          {a.label !== '' && <span className="task-file__label" data-testid="tasks.file-label">{a.label}</span>}
          <span className="task-file__size">{a.sizeHuman}</span>
        </span>
      </button>
      {a.canEditLabel && (
        <button type="button" className="task-file__btn" title="Комментарий к файлу" aria-label="Комментарий к файлу" onClick={() => setEditing(true)}>
          <IonIcon icon={createOutline} aria-hidden="true" />
        </button>
      )}
      {task.canParticipate && (
        <button type="button" className="task-file__btn" title="Скопировать ссылку (24ч)" aria-label="Скопировать ссылку (24ч)" onClick={() => void shareFile(a, x)}>
          <IonIcon icon={linkOutline} aria-hidden="true" />
        </button>
      )}
      {deletable ? (
        <button type="button" className="task-file__btn is-danger" title="Удалить файл" aria-label="Удалить файл" onClick={() => void deleteFile(a, x)}>
          <IonIcon icon={trashOutline} aria-hidden="true" />
        </button>
      ) : (
        <IonIcon icon={downloadOutline} className="task-file__download" aria-hidden="true" />
      )}
      {editing && (
        <LabelDialog
          initial={a.label}
          onDone={(label) => {
            // The dialog closes before the request starts, so a failed save shows its message over
            // the tile and the text typed is not kept.
            setEditing(false);
            if (label !== null) void saveLabel(label);
          }}
        />
      )}
    </div>
  );
}

/**
 * Uploading depends on the task's flag, deleting on each attachment's own `canDelete`, so one list
 * may mix tiles with and without the delete button.
 */
export function TaskFilesCard({ task, x }: { task: TaskFull; x: FileActions }) {
  const upload = async () => {
    const files = await pickFiles();
    // A cancelled chooser ends here, with no request and no reload.
    if (files.length === 0) return;
    try {
      await x.api.uploadTaskFiles(x.taskId, files);
    } catch {
      error('Не удалось загрузить');
      return;
    }
    await x.reload();
  };
  return (
    <section className="task-card-box" data-testid="tasks.files">
      <div className="task-section-row">
        <h3 className="task-section">{`Файлы (${task.attachments.length})`}</h3>
        {task.canUploadFiles && (
          <button type="button" className="task-text-btn" onClick={() => void upload()}>
            <IonIcon icon={cloudUploadOutline} aria-hidden="true" />
            Загрузить
          </button>
        )}
      </div>
      {task.attachments.length === 0 ? (
        <p className="task-none is-italic">Нет файлов</p>
      ) : (
        task.attachments.map((a) => <FileTile key={a.id} a={a} task={task} deletable={a.canDelete} x={x} />)
      )}
    </section>
  );
}
