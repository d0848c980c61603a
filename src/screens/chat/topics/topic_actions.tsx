/**
 * The actions sheet of one topic (edit, pin, close, delete) and the confirmations of deleting a
 * topic and of turning topics on. What each does is `ThreadTopics`'s; this draws and asks.
 */
import { IonIcon } from '@ionic/react';
import { lockClosedOutline, lockOpenOutline, pencilOutline, pin, pinOutline, trashOutline } from 'ionicons/icons';
import type { ForumTopic } from '../../../api/chat/chat_api';
import { openOverlay, useClosing, useOverlayBack } from '../../../widgets/message_context_menu';
import { showConfirmDialog } from '../../../widgets/confirm_dialog';
import { showTopicEditor } from './topic_editor';
import type { ThreadTopics } from './thread_topics';
import { TopicCircle } from './topics_list';
import '../../../widgets/overlay_sheet.css';
import '../thread/message_actions.css';
import './topic_actions.css';

/**
 * These ids link the drawn items to the switch in `openTopicActions`; a new id needs both an item
 * and a case there.
 */
export type TopicActionId = 'edit' | 'pin' | 'close' | 'delete';

/**
 * `tone` ends up as the suffix of the button's class, so a new tone needs a matching style;
 * without `subtitle` no hint is drawn.
 */
export interface TopicActionItem {
  id: TopicActionId;
  label: string;
  subtitle?: string;
  icon: string;
  tone: 'accent' | 'secondary' | 'danger';
}

/**
 * The sheet's items for the record as it is when the sheet opens; the general topic can only be
 * edited. Every member sees the same items: who may do what is the server's rule.
 */
export function topicActionItems(t: ForumTopic): TopicActionItem[] {
  // Editing comes first for any topic. The general topic returns before its flags are looked at,
  // so even a pinned one gets this single item.
  const items: TopicActionItem[] = [{ id: 'edit', label: 'Редактировать', icon: pencilOutline, tone: 'accent' }];
  if (t.isGeneral) return items;
  items.push(
    t.isPinned
      ? { id: 'pin', label: 'Открепить', icon: pin, tone: 'accent' }
      : { id: 'pin', label: 'Закрепить вверху', icon: pinOutline, tone: 'accent' },
    t.isClosed
      ? { id: 'close', label: 'Открыть', subtitle: 'Снова разрешить сообщения', icon: lockOpenOutline, tone: 'secondary' }
      : { id: 'close', label: 'Закрыть', subtitle: 'Запретить новые сообщения', icon: lockClosedOutline, tone: 'secondary' },
    { id: 'delete', label: 'Удалить тему', icon: trashOutline, tone: 'danger' },
  );
  // The order here is the order on screen; the sheet draws its extra divider before the item with
  // the id `delete`, wherever that stands.
  return items;
}

const SHEET_MS = 220;

/**
 * The backdrop, the back action and the items all leave through `finish`, the first two with null.
 * The items are computed from the `topic` given, so the labels show that record's flags.
 */
export function TopicActionsSheet({ topic, onChoose, onGone }: { topic: ForumTopic; onChoose: (id: TopicActionId | null) => void; onGone: () => void }) {
  const [closing, close] = useClosing(SHEET_MS, onGone);
  // The choice is handed to `close` as a callback instead of being reported here, which leaves its
  // timing to `useClosing`.
  const finish = (id: TopicActionId | null) => close(() => onChoose(id));
  useOverlayBack(() => finish(null));
  const items = topicActionItems(topic);
  return (
    <div className={'msg-sheet overlay-sheet' + (closing ? ' is-closing' : '')}>
      <div className="msg-sheet__backdrop overlay-sheet__backdrop" data-testid="chat.sheet-backdrop" onClick={() => finish(null)} />
      <div className="msg-sheet__panel overlay-sheet__panel topic-sheet" role="dialog" aria-modal="true" aria-label={topic.name} data-testid="chat.topic-actions">
        <div className="topic-sheet__head">
          <TopicCircle topic={topic} size={44} pinMark={false} />
          <span className="topic-sheet__titles">
            <span className="topic-sheet__name">{topic.name}</span>
            <span className="topic-sheet__sub">{topic.isGeneral ? 'Основная тема (нельзя удалить)' : 'Тема в группе'}</span>
          </span>
        </div>
        <div className="topic-sheet__divider" />
        {items.map((item) => (
          <div key={item.id}>
            {item.id === 'delete' && <div className="topic-sheet__divider" />}
            <button type="button" className={`topic-sheet__item topic-sheet__item--${item.tone}`} onClick={() => finish(item.id)}>
              <IonIcon icon={item.icon} className="topic-sheet__icon" aria-hidden="true" />
              <span className="topic-sheet__texts">
                <span className="topic-sheet__label">{item.label}</span>
                {item.subtitle && <span className="topic-sheet__hint">{item.subtitle}</span>}
              </span>
            </button>
          </div>
        ))}
      </div>
    </div>
  );
}

/** Resolves with the chosen item, or null when the sheet was closed otherwise. */
export function showTopicActions(topic: ForumTopic): Promise<TopicActionId | null> {
  // The promise settles only through `onChoose`, so a new way out of the sheet must go through
  // `finish` too, or the caller would wait forever. A second call to `resolve` has no effect.
  return new Promise((resolve) => {
    openOverlay('msg-sheet-host', (gone) => <TopicActionsSheet topic={topic} onChoose={resolve} onGone={gone} />);
  });
}

/**
 * Given to `ThreadTopics.remove` uncalled; that method asks first and sends nothing unless the
 * answer is true.
 */
export const confirmDeleteTopic = () =>
  showConfirmDialog({ title: 'Удалить тему?', text: 'Сообщения темы будут перемещены в General.', confirm: 'Удалить', destructive: true });

/**
 * The same shape as the deletion's question, without the destructive flag, so it can serve as the
 * `Confirm` that `ThreadTopics.enable` takes.
 */
export const confirmEnableTopics = () =>
  showConfirmDialog({
    title: 'Включить темы?',
    text: 'Группа перейдёт в режим форума. Все существующие сообщения будут перемещены в тему «General». Действие необратимо.',
    confirm: 'Включить',
  });

/** The sheet of one topic, then the chosen action; the sheet has closed before it acts. */
export async function openTopicActions(topics: ThreadTopics, topic: ForumTopic): Promise<void> {
  // The same `topic` record feeds both the sheet and the action, so the request matches the label
  // that was tapped: with `isPinned` true the sheet offers "Открепить" and `togglePin` sends
  // false, even if the list was reloaded in between.
  const id = await showTopicActions(topic);
  switch (id) {
    case 'edit':
      // The editor is passed as a function, filled with the topic's current name, icon and colour;
      // `edit` opens it and sends nothing when it gives back null.
      await topics.edit(topic, () => showTopicEditor({ editing: true, name: topic.name, icon: topic.icon, color: topic.color }));
      return;
    case 'pin':
      await topics.togglePin(topic);
      return;
    case 'close':
      await topics.toggleClosed(topic);
      return;
    case 'delete':
      // Besides deleting, `remove` reloads the list and then switches to the general topic, or to
      // the first one left.
      await topics.remove(topic, confirmDeleteTopic);
      return;
    // Dismissed: no request is made and the list stays as it is.
    case null:
      return;
  }
}

/** The floating "Создать тему". */
export function createTopic(topics: ThreadTopics): Promise<void> {
  // `create` calls this function only when topics are on; otherwise it shows a warning and the
  // editor never opens. Without a topic to edit, no name, icon or colour is passed.
  return topics.create(() => showTopicEditor({ editing: false }));
}
