/** The small views the news screens and the home tab share. */
import { IonIcon } from '@ionic/react';
import { arrowForward, happyOutline, pin } from 'ionicons/icons';
import type { PointerEvent, ReactNode } from 'react';
import type { Reaction } from '../models/chat';
import type { NewsAuthor, NewsPost } from '../models/news';
import { AuthImage } from './auth_image';
import { showMessageContextMenu } from './message_context_menu';
import { newsWhen } from './news_labels';
import './news_widgets.css';

/**
 * Draws the picture when the author has one, else the initial. Neither is announced to screen
 * readers, the picture through its empty alt, so the author's name has to stand beside it where it
 * matters.
 */
export function NewsAvatar({ author, size }: { author: NewsAuthor; size: number }) {
  // The letter scales with the circle: a size of 40 gives a 16 px font.
  const dim = { width: size, height: size, fontSize: size * 0.4 };
  if (author.avatarUrl) {
    return (
      <span className="news-avatar" style={dim}>
        <AuthImage url={author.avatarUrl} fit="cover" width={size} height={size} alt="" />
      </span>
    );
  }
  return (
    <span className="news-avatar news-avatar--initial" style={dim} aria-hidden="true">
      {author.initial}
    </span>
  );
}

/**
 * The height is only capped, and the picture is fitted inside without cropping. Without a radius
 * the corners are square, and without onTap a click does nothing.
 */
export function NewsCover({ url, maxHeight, radius, onTap }: { url: string; maxHeight: number; radius?: number; onTap?: () => void }) {
  return (
    <div className="news-cover" style={{ maxHeight, borderRadius: radius ?? 0 }} onClick={onTap} data-testid="news.cover">
      <AuthImage url={url} fit="contain" alt="" />
    </div>
  );
}

/**
 * The tone becomes part of the class name, so a new tone also needs its rule in the stylesheet.
 */
export function NewsChip({ label, icon, tone }: { label: string; icon?: string; tone: 'draft' | 'pinned' | 'new' }) {
  return (
    <span className={`news-chip news-chip--${tone}`}>
      {icon && <IonIcon icon={icon} aria-hidden="true" />}
      {label}
    </span>
  );
}

function Reactor({ name, avatarUrl }: { name: string; avatarUrl: string | null }) {
  if (avatarUrl) {
    return (
      <span className="news-reactor" data-testid="news.reactor">
        <AuthImage url={avatarUrl} fit="cover" width={18} height={18} alt="" />
      </span>
    );
  }
  // Spreading the name splits it by code points, so '😀Анна' gives '😀' and not half of a surrogate
  // pair. An empty name has no first element and would throw on toUpperCase, hence the question
  // mark.
  return <span className="news-reactor news-reactor--initial" data-testid="news.reactor">{name ? [...name][0].toUpperCase() : '?'}</span>;
}

/** One chip per reaction, then the add button, which opens the quick emojis as soon as it is touched. */
export function NewsReactionsRow({ reactions, onReact }: { reactions: readonly Reaction[]; onReact: (emoji: string) => void }) {
  // Runs on pointer down, before any click. preventDefault suppresses the mouse events the browser
  // would otherwise derive from the touch.
  const openPicker = (e: PointerEvent) => {
    e.preventDefault();
    // Collected at the moment of the touch from the current props, so the picker gets the user's
    // own reactions as they are now.
    const mine = new Set(reactions.filter((r) => r.meReacted).map((r) => r.emoji));
    // The list is empty and the first callback does nothing, so onReact is the only one with an
    // effect; it receives the emoji just as it does from a chip. The result is not awaited.
    void showMessageContextMenu([], { x: e.clientX, y: e.clientY }, mine, () => {}, onReact);
  };
  return (
    <div className="news-reactions" data-testid="news.reactions">
      {reactions.map((r) => {
        // Up to three reactions are shown as people, more as a number. A count of 4 shows '4', and
        // a count of 2 with two known reactors shows two avatars. With no reactors known the
        // number is used, but a count of 1 then leaves the emoji alone.
        const showCount = r.count > 3 || r.reactors.length === 0;
        // The emoji is the key, so it must occur once in the list; the server-side id of a reactor
        // keys the avatars inside.
        return (
          <button
            key={r.emoji}
            type="button"
            className={'news-reaction' + (r.meReacted ? ' news-reaction--mine' : '')}
            aria-pressed={r.meReacted}
            data-testid="news.reaction"
            data-emoji={r.emoji}
            onClick={() => onReact(r.emoji)}
          >
            <span>{r.emoji}</span>
            {showCount
              ? r.count > 1 && <span className="news-reaction__count">{r.count}</span>
              : r.reactors.map((p) => <Reactor key={p.id} name={p.name} avatarUrl={p.avatarUrl} />)}
          </button>
        );
      })}
      <button type="button" className="news-reaction-add" aria-label="Добавить реакцию" data-testid="news.reaction-add" onPointerDown={openPicker}>
        <IonIcon icon={happyOutline} aria-hidden="true" />
      </button>
    </div>
  );
}

/**
 * The label is worked out against the time of this render, so 'Сегодня' stays until something
 * renders the line again. A post without a publishing time gets an empty label.
 */
function ByLine({ post, size }: { post: NewsPost; size: number }) {
  return (
    <div className="news-byline">
      <NewsAvatar author={post.author} size={size} />
      <span className="news-byline__name">{post.author.name}</span>
      <span className="news-byline__when">{newsWhen(post.publishedAt)}</span>
    </div>
  );
}

/** The latest posts on the home tab: a large first card and up to two small ones. */
export function NewsHomeBlock({ items, onOpen, onAll }: { items: readonly NewsPost[]; onOpen: (id: number) => void; onAll: () => void }) {
  // Leaves out the whole section, heading included, and guarantees that first exists below.
  if (items.length === 0) return null;
  const [first, ...rest] = items;
  // Stays null when there is nothing to show, so no empty chip row takes up space. A post that is
  // both pinned and unread gets both chips.
  let chips: ReactNode = null;
  if (first.pinned || first.isUnread) {
    chips = (
      <div className="news-chips">
        {first.pinned && <NewsChip label="Закреплено" icon={pin} tone="pinned" />}
        {first.isUnread && <NewsChip label="Новое" tone="new" />}
      </div>
    );
  }
  // The order of items decides the layout: with five posts the first gets the large card, the next
  // two the strip, and the last two are reached through onAll. Every card hands its own post's id
  // to onOpen. Cover and preview appear only when the first post has them.
  return (
    <section className="news-home" data-testid="home.news">
      <div className="news-home__head">
        <span className="news-home__caption">НОВОСТИ</span>
        <button type="button" className="news-home__all" onClick={onAll}>
          Все новости →
        </button>
      </div>
      <div className="news-home__card" role="button" tabIndex={0} data-testid="home.news-card" onClick={() => onOpen(first.id)}>
        {first.coverUrl && <NewsCover url={first.coverUrl} maxHeight={300} />}
        <div className="news-home__body">
          {chips}
          <div className="news-home__title">{first.title}</div>
          <ByLine post={first} size={24} />
          {first.preview && <div className="news-home__preview">{first.preview}</div>}
          <span className="news-home__open">
            Открыть полностью <IonIcon icon={arrowForward} aria-hidden="true" />
          </span>
        </div>
      </div>
      {rest.length > 0 && (
        <div className="news-home__strip">
          {rest.slice(0, 2).map((p) => (
            <div key={p.id} className="news-home__small" role="button" tabIndex={0} data-testid="home.news-small" onClick={() => onOpen(p.id)}>
              <div className="news-home__small-title">{p.title}</div>
              <ByLine post={p} size={20} />
              <span className="news-home__small-open">Открыть →</span>
            </div>
          ))}
        </div>
      )}
    </section>
  );
}
