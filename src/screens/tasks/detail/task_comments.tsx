/**
 * The task's discussion: comments in the server's order (deleted ones left out, system entries
 * as chips), each with its text (mentions as full names), its media and its files; the author
 * edits, the author and the task's managers delete. Older discussions follow under their heading.
 */
import { IonIcon, useIonActionSheet } from '@ionic/react';
import { createOutline, documentOutline, ellipsisVertical, trashOutline } from 'ionicons/icons';
import { format } from 'date-fns';
import { ru } from 'date-fns/locale';
import type { TaskItemsApi } from '../../../api/tasks/task_items_api';
import type { TaskUserEntry } from '../../../api/tasks/tasks_api';
import type { TaskComment, TaskFull } from '../../../models/task';
import { AuthImage } from '../../../widgets/auth_image';
import { openImageViewer } from '../../../widgets/media_viewer';
import { showMessageBar } from '../../../widgets/message_bar';
import { showConfirmDialog } from '../../../widgets/confirm_dialog';
import type { CommentComposerModel } from './comment_composer';
import { FileTile, useLongPress, type FileActions } from './task_files_card';
import { openTaskFile, resolveFileUrl } from '../../../widgets/file_open';
import { mentionRuns } from './task_mentions';

/**
 * The time is given in the device's time zone with Russian month names. A null date gives an empty
 * string, so callers can join the result to other text without a check of their own.
 */
export function fmtCommentTime(d: Date | null): string {
  return d ? format(d, 'd MMM, HH:mm', { locale: ru }) : '';
}

export interface CommentsProps {
  task: TaskFull;
  /**
   * The reader's user id; 0 stands for no signed-in user and matches no author.
   */
  me: number;
  users: readonly TaskUserEntry[];
  /**
   * Shared with the input at the bottom of the page: choosing edit here calls startEdit on it, and
   * the editing itself goes on there.
   */
  composer: CommentComposerModel;
  api: Pick<TaskItemsApi, 'deleteComment'>;
  /**
   * Besides the file requests this carries reload, which is also called after a comment is
   * deleted.
   */
  files: FileActions;
}

/**
 * Splits the body into mention and plain runs and renders each as a React text node, so markup
 * typed into a comment shows as characters. The index can serve as key because the runs are
 * derived afresh from the body and hold no state.
 */
function CommentText({ body, users }: { body: string; users: readonly TaskUserEntry[] }) {
  return (
    <p className="task-comment__text" data-testid="tasks.comment-text">
      {mentionRuns(body, users).map((r, i) =>
        r.mention ? (
          <b key={i} className="task-mention">
            {r.text}
          </b>
        ) : (
          <span key={i}>{r.text}</span>
        ),
      )}
    </p>
  );
}

/**
 * Chooses between an inline picture and a file chip. The picture needs both an image kind and an
 * address that resolves; anything else, an image with a refused address included, becomes a chip.
 */
function CommentMedia({ c }: { c: TaskComment }) {
  // Null becomes an empty string because resolveFileUrl is given a string here.
  const url = c.fileUrl ?? '';
  const resolved = resolveFileUrl(url);
  // An address that is no http(s) one is never fetched: it shows as a file chip that opens nothing.
  if (c.isImage && resolved) {
    return (
      <button type="button" className="task-comment__image" aria-label={c.fileName ?? 'Изображение'} onClick={() => void openImageViewer(resolved)}>
        <AuthImage url={resolved} fit="cover" width={220} alt={c.fileName ?? ''} />
      </button>
    );
  }
  // The chip hands over the address as the comment holds it, not the resolved one, and leaves the
  // decision about opening it to openTaskFile.
  return (
    <button type="button" className="task-comment__chip" onClick={() => void openTaskFile(c.fileUrl, c.fileName)}>
      <IonIcon icon={documentOutline} aria-hidden="true" />
      <span>{c.fileName ?? 'Файл'}</span>
    </button>
  );
}

interface BubbleProps {
  c: TaskComment;
  task: TaskFull;
  me: number;
  users: readonly TaskUserEntry[];
  files: FileActions;
  /**
   * The bubble passes on the rights it worked out, so the sheet offers the same actions that made
   * the menu appear.
   */
  onMenu: (c: TaskComment, mine: boolean, mayDelete: boolean) => void;
}

/**
 * One comment with its avatar, text, media and attachments. Text, media and attachments are
 * independent: an empty body leaves out the paragraph, a null fileUrl leaves out the media.
 */
function CommentBubble({ c, task, me, users, files, onMenu }: BubbleProps) {
  // The check for 0 keeps a reader without an id from being taken for the author of a comment
  // whose senderId is also 0.
  const mine = me !== 0 && c.senderId === me;
  // Deleting is wider than editing. With me = 4, a comment by user 2 and canEdit true, mine is
  // false and mayDelete is true, so the sheet holds the delete button alone.
  const mayDelete = mine || task.canEdit;
  const hasMenu = mine || mayDelete;
  // The hook is called on every render and gets null when there is no menu; calling it
  // conditionally would break React's hook order.
  const press = useLongPress(hasMenu ? () => onMenu(c, mine, mayDelete) : null);
  // The avatar letter is taken by spreading the name into code points, so a name starting with an
  // emoji isn't cut in half; an empty name gives "?". The menu button stops pointerdown from
  // reaching the bubble, whose long-press handlers would otherwise react to the same touch and
  // could open the menu too.
  return (
    <div className="task-comment" data-testid="tasks.comment" data-comment-id={c.id} {...press}>
      <span className="task-comment__avatar" aria-hidden="true">
        {c.senderName === '' ? '?' : [...c.senderName][0].toUpperCase()}
      </span>
      <div className="task-comment__main">
        <div className="task-comment__head">
          <span className="task-comment__name">{c.senderName}</span>
          <span className="task-comment__time">{fmtCommentTime(c.createdAt) + (c.editedAt ? ' · ред.' : '')}</span>
          {hasMenu && (
            <button type="button" className="task-comment__more" aria-label="Действия с комментарием" onPointerDown={(e) => e.stopPropagation()} onClick={() => onMenu(c, mine, mayDelete)}>
              <IonIcon icon={ellipsisVertical} aria-hidden="true" />
            </button>
          )}
        </div>
        {c.body !== '' && <CommentText body={c.body} users={users} />}
        {c.fileUrl !== null && <CommentMedia c={c} />}
        {c.attachments.map((a) => (
          <FileTile key={a.id} a={a} task={task} x={files} />
        ))}
      </div>
    </div>
  );
}

export function TaskComments({ task, me, users, composer, api, files }: CommentsProps) {
  const [presentSheet] = useIonActionSheet();
  // Deleted entries are dropped before anything is counted, so the empty state and the number in
  // the old discussion's heading refer to visible comments.
  const live = task.comments.filter((c) => !c.deleted);
  const legacy = task.legacyComments.filter((c) => !c.deleted);

  // Asks first, then deletes, then reloads. The comment isn't removed locally: it leaves the list
  // once the reloaded task arrives.
  const remove = async (c: TaskComment) => {
    if (!(await showConfirmDialog({ title: 'Удалить комментарий?', confirm: 'Удалить', destructive: true, bold: true }))) return;
    try {
      await api.deleteComment(task.id, c.id);
    } catch {
      // On failure the list stays as it is and the reload is skipped, since nothing is known to
      // have changed.
      showMessageBar('Не удалось удалить', { tone: 'error' });
      return;
    }
    // Kept outside the try so that a failing reload isn't reported as a failed deletion.
    await files.reload();
  };

  // Builds the sheet from the two rights: the author gets edit and delete, a manager who isn't the
  // author gets delete alone.
  const menu = (c: TaskComment, mine: boolean, mayDelete: boolean) =>
    void presentSheet({
      buttons: [
        ...(mine ? [{ text: 'Редактировать', icon: createOutline, data: 'edit' }] : []),
        ...(mayDelete ? [{ text: 'Удалить', icon: trashOutline, role: 'destructive', data: 'delete' }] : []),
      ],
      // The choice is acted on after the sheet has gone, so the confirmation dialog or the
      // composer doesn't compete with it. Closing the sheet without choosing carries neither data
      // value, and nothing happens.
      onDidDismiss: (e) => {
        if (e.detail.data === 'edit') composer.startEdit(c);
        else if (e.detail.data === 'delete') void remove(c);
      },
    });

  // Both lists must be empty; old comments alone are enough to show the discussion.
  if (live.length === 0 && legacy.length === 0) return <p className="task-none is-italic">Пока без комментариев</p>;
  // Current comments come first, in the order of the task's list, with system entries as plain
  // chips that have no avatar or menu. Old comments are rows of name and text without any actions.
  return (
    <div className="task-comments" data-testid="tasks.comments">
      {live.map((c) =>
        c.isSystem ? (
          <div key={c.id} className="task-comment-system" data-testid="tasks.comment-system">
            {`${c.body} · ${fmtCommentTime(c.createdAt)}`}
          </div>
        ) : (
          <CommentBubble key={c.id} c={c} task={task} me={me} users={users} files={files} onMenu={menu} />
        ),
      )}
      {legacy.length > 0 && (
        <div className="task-legacy">
          <h4 className="task-legacy__title">{`Старые комментарии (${legacy.length})`}</h4>
          {legacy.map((c) => (
            <p key={c.id} className="task-legacy__row">
              <b>{c.senderName + ': '}</b>
              {c.body}
            </p>
          ))}
        </div>
      )}
    </div>
  );
}
