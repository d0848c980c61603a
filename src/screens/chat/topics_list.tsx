/**
 * The topics list of a forum group, shown in place of the message list while no topic is open:
 * one row per topic in the server's order (it puts pinned topics first), each opening its topic.
 */
import { IonIcon } from '@ionic/react';
import { bookmarksOutline, lockClosed, pin } from 'ionicons/icons';
import type { ForumTopic } from '../../api/chat_api';
import { LoadView } from '../../widgets/load_view';
import type { ThreadTopics } from './thread_topics';
import { topicColor, topicUnreadLabel } from './thread_topics';
import './topics_list.css';

export const MSG_TOPICS_LOADING = 'Темы загружаются…';
/**
 * Used for a failed load and for an empty list alike, as `TopicsList` passes the same view for
 * both.
 */
export const MSG_TOPICS_FAILED = 'Не удалось загрузить темы';

/**
 * The presence of `onRetry` decides two things together: the button appears and the block becomes
 * an alert, which assistive technology announces. Without it, as during loading, the block is
 * plain text with an icon.
 */
function TopicsState({ text, onRetry }: { text: string; onRetry?: () => void }) {
  return (
    <div className="topics-state" role={onRetry ? 'alert' : undefined} data-testid="chat.topics-state">
      <IonIcon icon={bookmarksOutline} className="topics-state__icon" aria-hidden="true" />
      <span className="topics-state__text">{text}</span>
      {onRetry && (
        <button type="button" className="topics-state__retry" onClick={onRetry}>
          Повторить
        </button>
      )}
    </div>
  );
}

/** The topic's circle: its colour (the accent for an unreadable one) and its emoji. */
export function TopicCircle({ topic }: { topic: ForumTopic }) {
  // Null means the colour could not be read. No inline style is set then, because an inline
  // background would override the one from the stylesheet.
  const color = topicColor(topic.color);
  return (
    <span className="topic-circle" style={color !== null ? { background: color } : undefined} aria-hidden="true">
      <span className="topic-circle__icon">{topic.icon}</span>
      {topic.isPinned && (
        <span className="topic-circle__pin" data-testid="chat.topic-pinned">
          <IonIcon icon={pin} />
        </span>
      )}
    </span>
  );
}

function TopicRow({ topic, onOpen }: { topic: ForumTopic; onOpen: (id: number) => void }) {
  // The label is null when there is nothing to show, and the badge is left out. Test for null
  // rather than truthiness to keep to that contract.
  const unread = topicUnreadLabel(topic.unread);
  // The whole row is one button, so everything inside is built from spans: HTML does not allow a
  // div within a button. A tap anywhere on the row opens the topic by its id.
  return (
    <button type="button" className="topic-row" data-testid="chat.topic-row" data-topic-id={topic.id} onClick={() => onOpen(topic.id)}>
      <TopicCircle topic={topic} />
      <span className="topic-row__main">
        <span className="topic-row__line">
          <span className="topic-row__name" data-testid="chat.topic-name">{topic.name}</span>
          {topic.isClosed && <IonIcon icon={lockClosed} className="topic-row__lock" aria-label="Закрыта" data-testid="chat.topic-closed" />}
        </span>
        <span className="topic-row__line">
          <span className="topic-row__preview" data-testid="chat.topic-preview">{topic.lastPreview}</span>
          {unread !== null && (
            <span className="topic-row__unread" data-testid="chat.topic-unread">
              {unread}
            </span>
          )}
        </span>
      </span>
    </button>
  );
}

/**
 * Holds no state of its own. What is shown follows from `topics.list`, which `LoadView` takes as
 * its source, and a retry goes back to `topics`, whose next result arrives by the same way.
 */
export function TopicsList({ topics, onOpen }: { topics: ThreadTopics; onOpen: (id: number) => void }) {
  // A list that came back empty offers "Повторить" as a failed one does.
  const failed = <TopicsState text={MSG_TOPICS_FAILED} onRetry={() => void topics.retry()} />;
  // `isEmpty` sends a list of length 0 to the `failed` view, and `failure="empty"` makes a failed
  // load use that same view. The rows are mapped in the order received, without sorting, and keyed
  // by topic id, so ids must be unique within a list.
  return (
    <div className="topics-list" data-testid="chat.topics-list">
      <LoadView
        source={topics.list}
        skeleton={<TopicsState text={MSG_TOPICS_LOADING} />}
        isEmpty={(list) => list.length === 0}
        empty={failed}
        failure="empty"
      >
        {(list) => (
          <div className="topics-list__rows">
            {list.map((t) => (
              <TopicRow key={t.id} topic={t} onOpen={onOpen} />
            ))}
          </div>
        )}
      </LoadView>
    </div>
  );
}
