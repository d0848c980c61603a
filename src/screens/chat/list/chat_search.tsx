/** The search results of the chat tab: groups, people and messages. */
import { IonIcon } from '@ionic/react';
import { chatbubbleOutline } from 'ionicons/icons';
import type { FoundGroup, FoundMessage } from '../../../api/chat/chat_api';
import type { User } from '../../../models/user';
import { ChatAvatar } from './chat_row';
import './chat_search.css';

/**
 * Groups and people are both reduced to this shape, so one tile serves the two sections. The
 * caller settles what differs between them: a group passes a fixed subtitle and false for both
 * flags, a person passes its own values.
 */
interface TileProps {
  name: string;
  subtitle: string;
  initial: string;
  avatarUrl: string | null;
  online: boolean;
  fromTalvest: boolean;
  onTap: () => void;
}

/** A group or a person; always drawn with the person look. */
function UserSearchTile({ name, subtitle, initial, avatarUrl, online, fromTalvest, onTap }: TileProps) {
  return (
    <button type="button" className="chat-search-tile" onClick={onTap}>
      <ChatAvatar initial={initial} avatarUrl={avatarUrl} online={online} isGroup={false} isForum={false} size={48} />
      <span className="chat-search-tile-body">
        <span className="chat-search-tile-title">
          <span className="chat-search-tile-name">{name}</span>
          {fromTalvest && (
            <span className="chat-search-talvest" role="img" aria-label="Тальвест" title="Тальвест">
              Т
            </span>
          )}
        </span>
        <span className="chat-search-tile-sub">{subtitle}</span>
      </span>
      <IonIcon className="chat-search-tile-go" icon={chatbubbleOutline} aria-hidden="true" />
    </button>
  );
}

/**
 * `Array.from` splits by code point, so a name that starts with an emoji yields the whole emoji,
 * where `text[0]` would cut its surrogate pair in half. "анна" gives "А"; an empty text has no
 * first element and gives "?".
 */
function firstLetter(text: string): string {
  const first = Array.from(text)[0];
  return first ? first.toUpperCase() : '?';
}

/**
 * The found message carries its chat's name and picture but no ready initial, so the letter is
 * derived from the chat name. Presence is fixed to false here, and `isGroup` is passed on, unlike
 * in the tile above.
 */
function MessageSearchTile({ m, onTap }: { m: FoundMessage; onTap: () => void }) {
  return (
    <button type="button" className="chat-search-msg" onClick={onTap}>
      <ChatAvatar initial={firstLetter(m.chatName)} avatarUrl={m.chatAvatarUrl} online={false} isGroup={m.isGroup} isForum={false} size={42} />
      <span className="chat-search-tile-body">
        <span className="chat-search-msg-title">{m.chatName}</span>
        <span className="chat-search-msg-text">{`${m.senderName}: ${m.body}`}</span>
      </span>
    </button>
  );
}

/**
 * Each callback gets back the same object that stood in its list, so the caller can act on it
 * without a lookup by id.
 */
export interface ChatSearchResultsProps {
  users: readonly User[];
  groups: readonly FoundGroup[];
  messages: readonly FoundMessage[];
  onGroup: (g: FoundGroup) => void;
  onPerson: (u: User) => void;
  onMessage: (m: FoundMessage) => void;
}

/**
 * Sections come in a fixed order (groups, people, messages), and an empty one leaves out its
 * heading too. Message keys join the chat kind, chat id and message id, since a group and a direct
 * chat may share a number: message 9 gives "g5-9" in group 5 and "d5-9" in direct chat 5. Without
 * a message id the list index stands in.
 */
export function ChatSearchResults({ users, groups, messages, onGroup, onPerson, onMessage }: ChatSearchResultsProps) {
  // There is no loading flag among the props: three empty lists show this text even if a request
  // is still running, so the caller decides when to render the component.
  if (users.length === 0 && groups.length === 0 && messages.length === 0) {
    return <div className="chat-search-none">Ничего не найдено</div>;
  }
  return (
    <div className="chat-search-results">
      {groups.length > 0 && (
        <section aria-label="Группы">
          <h2 className="chat-search-header">Группы</h2>
          {groups.map((g) => (
            <UserSearchTile
              key={g.id}
              name={g.name}
              subtitle="Группа"
              initial={g.initial}
              avatarUrl={g.avatarUrl}
              online={false}
              fromTalvest={false}
              onTap={() => onGroup(g)}
            />
          ))}
        </section>
      )}
      {users.length > 0 && (
        <section aria-label="Пользователи">
          <h2 className="chat-search-header">Пользователи</h2>
          {users.map((u, i) => (
            <UserSearchTile
              // People known only to Тальвест share the id 0.
              key={u.id > 0 ? `u${u.id}` : `t${u.talvestId ?? ''}-${i}`}
              name={u.fullName}
              subtitle={u.roleLabel}
              initial={u.initial}
              avatarUrl={u.avatarUrl}
              online={u.online}
              fromTalvest={u.inTalvest}
              onTap={() => onPerson(u)}
            />
          ))}
        </section>
      )}
      {messages.length > 0 && (
        <section aria-label="Сообщения">
          <h2 className="chat-search-header">Сообщения</h2>
          {messages.map((m, i) => (
            <MessageSearchTile key={`${m.isGroup ? 'g' : 'd'}${m.chatId}-${m.messageId ?? i}`} m={m} onTap={() => onMessage(m)} />
          ))}
        </section>
      )}
    </div>
  );
}
