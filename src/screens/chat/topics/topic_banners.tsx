/**
 * What a forum group shows around a topic: the title inside a topic (a tap opens its actions),
 * the banner that replaces the composer in a closed topic, and the banner offering topics to a
 * group's admin.
 */
import { IonIcon } from '@ionic/react';
import { bookmarksOutline, close, lockClosed, pin } from 'ionicons/icons';
import { useState } from 'react';
import type { ForumTopic } from '../../../api/chat/chat_api';
import { TopicCircle } from './topics_list';
import './topic_banners.css';

/** The header's title inside a topic; a topic not (or not yet) in the list shows the chat's name alone. */
export function TopicTitle({ topic, chatTitle, onTap }: { topic: ForumTopic | null; chatTitle: string; onTap: (t: ForumTopic) => void }) {
  if (topic === null) {
    return (
      <span className="topic-title topic-title--plain" data-testid="chat.topic-title">
        <span className="topic-title__name">{chatTitle}</span>
      </span>
    );
  }
  return (
    <button
      type="button"
      className="topic-title"
      data-testid="chat.topic-title"
      onClick={(e) => {
        e.stopPropagation();
        onTap(topic);
      }}
    >
      <TopicCircle topic={topic} size={36} pinMark={false} />
      <span className="topic-title__lines">
        <span className="topic-title__row">
          <span className="topic-title__name">{topic.name}</span>
          {topic.isClosed && <IonIcon icon={lockClosed} className="topic-title__mark" aria-label="Закрыта" />}
          {topic.isPinned && !topic.isGeneral && <IonIcon icon={pin} className="topic-title__mark" aria-label="Закреплена" />}
        </span>
        <span className="topic-title__chat">{chatTitle}</span>
      </span>
    </button>
  );
}

/** In place of the composer in a closed topic, for a member who is no admin. */
export function TopicClosedBanner() {
  return (
    <div className="topic-closed" role="status" data-testid="chat.topic-closed-banner">
      <IonIcon icon={lockClosed} className="topic-closed__icon" aria-hidden="true" />
      <span className="topic-closed__texts">
        <span className="topic-closed__title">Тема закрыта</span>
        <span className="topic-closed__text">Писать могут только админы</span>
      </span>
    </div>
  );
}

/** Across the top of a group's thread, for its admins while topics are off. */
export function EnableTopicsBanner({ onEnable, onHide }: { onEnable: () => void; onHide: () => void }) {
  return (
    <div className="topics-offer" data-testid="chat.topics-offer">
      <IonIcon icon={bookmarksOutline} className="topics-offer__icon" aria-hidden="true" />
      <span className="topics-offer__texts">
        <span className="topics-offer__title">Темы (Forum)</span>
        <span className="topics-offer__text">Разбить чат на параллельные треды по темам</span>
      </span>
      <button type="button" className="topics-offer__enable" onClick={onEnable}>
        Включить
      </button>
      <button type="button" className="topics-offer__hide" aria-label="Скрыть" title="Скрыть" onClick={onHide}>
        <IonIcon icon={close} aria-hidden="true" />
      </button>
    </div>
  );
}

export type TopicsMode = 'list' | 'topic' | 'plain';

/**
 * The class that slides the body in when it changes between the topics list and a topic's
 * thread: the thread comes in from the right, the list from the left; nothing on first paint.
 */
export function useTopicSlide(mode: TopicsMode): string {
  const [prev, setPrev] = useState(mode);
  const [cls, setCls] = useState('');
  if (prev !== mode) {
    setPrev(mode);
    setCls(prev === 'list' && mode === 'topic' ? ' topic-slide--thread' : prev === 'topic' && mode === 'list' ? ' topic-slide--list' : '');
  }
  return cls;
}
