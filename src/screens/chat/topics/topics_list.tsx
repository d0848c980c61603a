/**
 * The topics list of a forum group, shown in place of the message list while no topic is open:
 * one row per topic in the server's order (it puts pinned topics first), each opening its topic;
 * a long press opens its actions. The floating "Создать тему" sits over it.
 */
import { IonIcon } from '@ionic/react';
import { add, bookmarksOutline, lockClosed, pin } from 'ionicons/icons';
import { useEffect, useRef, type MouseEvent, type PointerEvent } from 'react';
import type { ForumTopic } from '../../../api/chat/chat_api';
import { swallowLiftClick } from '../../../widgets/lift_click';
import { LoadView } from '../../../widgets/load_view';
import type { ThreadTopics } from './thread_topics';
import { topicColor, topicUnreadLabel } from './thread_topics';
import './topics_list.css';

export const MSG_TOPICS_LOADING = 'Темы загружаются…';
export const MSG_TOPICS_FAILED = 'Не удалось загрузить темы';
export const MSG_TOPICS_EMPTY = 'Тем пока нет';

const LONG_PRESS_MS = 500;
const LONG_PRESS_SLOP_PX = 10;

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
export function TopicCircle({ topic, size = 52, pinMark = true }: { topic: Pick<ForumTopic, 'color' | 'icon' | 'isPinned'>; size?: number; pinMark?: boolean }) {
  const color = topicColor(topic.color);
  const style = { width: size, height: size, fontSize: size / 2, ...(color !== null ? { background: color } : {}) };
  return (
    <span className="topic-circle" style={style} aria-hidden="true">
      <span className="topic-circle__icon">{topic.icon}</span>
      {pinMark && topic.isPinned && (
        <span className="topic-circle__pin" data-testid="chat.topic-pinned">
          <IonIcon icon={pin} />
        </span>
      )}
    </span>
  );
}

/** A press held still for half a second, or the context menu an Android WebView sends for it; the click that ends it is swallowed, on the row or on what the press opened. */
function useLongPress(onLong: () => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const origin = useRef<{ x: number; y: number } | null>(null);
  const fired = useRef(false);
  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    origin.current = null;
  };
  useEffect(() => cancel, []);
  const fire = () => {
    // Still held: the finger lifts over the sheet, whose backdrop must not take that lift's click.
    if (origin.current !== null) swallowLiftClick();
    cancel();
    fired.current = true;
    onLong();
  };
  return {
    onPointerDown: (e: PointerEvent) => {
      fired.current = false;
      if (e.pointerType === 'mouse' && e.button !== 0) return;
      cancel();
      origin.current = { x: e.clientX, y: e.clientY };
      timer.current = setTimeout(fire, LONG_PRESS_MS);
    },
    onPointerMove: (e: PointerEvent) => {
      const o = origin.current;
      if (o && Math.hypot(e.clientX - o.x, e.clientY - o.y) > LONG_PRESS_SLOP_PX) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onContextMenu: (e: MouseEvent) => {
      e.preventDefault();
      if (!fired.current) fire();
    },
    onClickCapture: (e: MouseEvent) => {
      if (!fired.current) return;
      fired.current = false;
      e.preventDefault();
      e.stopPropagation();
    },
  };
}

function TopicRow({ topic, onOpen, onActions }: { topic: ForumTopic; onOpen: (id: number) => void; onActions: (t: ForumTopic) => void }) {
  const unread = topicUnreadLabel(topic.unread);
  const press = useLongPress(() => onActions(topic));
  return (
    <button
      type="button"
      className="topic-row"
      data-testid="chat.topic-row"
      data-topic-id={topic.id}
      onClick={() => onOpen(topic.id)}
      {...press}
    >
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

export interface TopicsListProps {
  topics: ThreadTopics;
  onOpen: (id: number) => void;
  /** A long press on a row. */
  onActions?: (topic: ForumTopic) => void;
  /** The floating "Создать тему"; without it there is none. */
  onCreate?: () => void;
}

export function TopicsList({ topics, onOpen, onActions = () => {}, onCreate }: TopicsListProps) {
  return (
    <div className="topics-list" data-testid="chat.topics-list">
      <div className="topics-list__scroll">
        <LoadView
          source={topics.list}
          skeleton={<TopicsState text={MSG_TOPICS_LOADING} />}
          // Only a failure offers "Повторить"; an answer without topics is a forum with none yet.
          empty={<TopicsState text={MSG_TOPICS_FAILED} onRetry={() => void topics.retry()} />}
          failure="empty"
        >
          {(answer) =>
            answer.topics.length === 0 ? (
              <TopicsState text={MSG_TOPICS_EMPTY} />
            ) : (
              <div className="topics-list__rows">
                {answer.topics.map((t) => (
                  <TopicRow key={t.id} topic={t} onOpen={onOpen} onActions={onActions} />
                ))}
              </div>
            )
          }
        </LoadView>
      </div>
      {onCreate && (
        <button type="button" className="topics-list__fab" aria-label="Создать тему" title="Создать тему" data-testid="chat.topic-create" onClick={onCreate}>
          <IonIcon icon={add} aria-hidden="true" />
        </button>
      )}
    </div>
  );
}
