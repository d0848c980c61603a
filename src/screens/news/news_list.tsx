/** The company's news feed: pinned posts above the others, paging on scroll, new posts marked. */
import { IonBackButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { chatbubbleOutline, newspaperOutline, pin, pinOutline } from 'ionicons/icons';
import { newsApi } from '../../api/news_api';
import { useServices } from '../../app_context';
import { useController } from '../../lib/use_controller';
import { useListenable } from '../../lib/use_listenable';
import type { NewsPost } from '../../models/news';
import { appRouter } from '../../navigation/app_router';
import { paths } from '../../navigation/paths';
import { NewsBadge } from '../../services/news_badge';
import { LoadView } from '../../widgets/load_view';
import { newsShort } from '../../widgets/news_labels';
import { NewsAvatar } from '../../widgets/news_widgets';
import { AuthImage } from '../../widgets/auth_image';
import { Isolated } from '../../widgets/isolated';
import { feedItemKey, feedItems, type FeedItem, type FeedSection } from './news_feed_items';
import { NewsListController } from './news_list_controller';
import './news.css';

const NEAR_END_PX = 400;

function Spinner() {
  return (
    <div className="news-spinner" data-testid="news.loading">
      <IonSpinner name="crescent" />
    </div>
  );
}

function Empty() {
  return (
    <div className="news-empty" data-testid="news.empty">
      <span className="news-empty__tile">
        <IonIcon icon={newspaperOutline} aria-hidden="true" />
      </span>
      <div className="news-empty__title">Новостей пока нет</div>
      <div className="news-empty__text">Здесь будут объявления компании. Когда выйдет новость, придёт уведомление.</div>
    </div>
  );
}

/**
 * The right side has room for one marker, chosen by rank: the new-post dot, then the pin, then the
 * comment count. A fresh pinned post with 3 comments shows just the dot; once opened it shows the
 * pin, and its count stays hidden for as long as it is pinned.
 */
function Row({ post, section, fresh, onOpen }: { post: NewsPost; section: FeedSection; fresh: boolean; onOpen: () => void }) {
  let marker = null;
  if (fresh) marker = <span className="news-row__dot" data-testid="news.fresh" aria-label="Новое" />;
  else if (post.pinned) marker = <IonIcon icon={pinOutline} aria-hidden="true" />;
  else if (post.commentsCount >= 1) {
    marker = (
      <span className="news-row__comments" data-testid="news.row-comments">
        <IonIcon icon={chatbubbleOutline} aria-hidden="true" />
        {post.commentsCount}
      </span>
    );
  }
  // Cover and avatar share the 48 px size, so titles line up whichever one a row has. The
  // separator dot belongs to the preview and goes away with it.
  return (
    <div className="news-row" role="button" tabIndex={0} data-testid="news.row" data-id={post.id} data-section={section} onClick={onOpen}>
      {post.coverUrl ? (
        <span className="news-row__thumb">
          <AuthImage url={post.coverUrl} fit="cover" width={48} height={48} alt="" />
        </span>
      ) : (
        <NewsAvatar author={post.author} size={48} />
      )}
      <div className="news-row__main">
        <div className={'news-row__title' + (fresh ? ' news-row__title--fresh' : '')}><Isolated>{post.title}</Isolated></div>
        <div className="news-row__sub">
          <Isolated>{post.author.name}</Isolated>
          {post.preview ? ` · ${post.preview}` : ''}
        </div>
      </div>
      <div className="news-row__side">
        <span className="news-row__time">{newsShort(post.publishedAt)}</span>
        {marker}
      </div>
    </div>
  );
}

function Section({ label, icon, section }: { label: string; icon?: string; section: FeedSection }) {
  return (
    <div className="news-section" data-testid="news.section" data-section={section}>
      {icon && <IonIcon icon={icon} aria-hidden="true" />}
      {label}
    </div>
  );
}

/**
 * Travels through Virtuoso's context to both the footer and the rows. That is how a changing
 * hasMore reaches the footer while FEED_COMPONENTS stays one constant object.
 */
interface FeedContext {
  ctl: NewsListController;
  hasMore: boolean;
}

/**
 * The spinner follows hasMore, not loadingMore: it already stands at the end before the next page
 * is asked for, and goes when the last page has arrived. The outer block stays either way.
 */
function FeedFooter({ context }: { context: FeedContext }) {
  return (
    <div className="news-list__end">
      {context.hasMore && (
        <div className="news-more" data-testid="news.more">
          <IonSpinner name="dots" />
        </div>
      )}
    </div>
  );
}

// Stable, so Virtuoso keeps its footer mounted across renders.
const FEED_COMPONENTS = { Footer: FeedFooter };

/**
 * ctl.fresh is one Set changed in place, so the dot depends on a new render to disappear; the
 * controller's notification in open brings that about.
 */
function feedItem(item: FeedItem, { ctl }: FeedContext) {
  if (item.kind === 'section') {
    return item.section === 'pinned' ? <Section label="ЗАКРЕПЛЕНО" icon={pin} section="pinned" /> : <Section label="ЛЕНТА" section="others" />;
  }
  const p = item.post;
  // Opening goes through the controller, which drops the fresh mark before it pushes the path.
  return <Row post={p} section={item.section} fresh={ctl.fresh.has(p.id)} onOpen={() => ctl.open(p, paths.newsPost(p.id))} />;
}

export function NewsListScreen() {
  const services = useServices();
  const ctl = useController(
    () =>
      new NewsListController({
        api: newsApi(services.api),
        stream: services.realtime,
        markSeen: () => NewsBadge.instance.markSeen(),
        push: (path) => void appRouter.push(path),
      }),
    [services],
  );
  // Two subscriptions, because the controller itself announces loadingMore and the fresh marks,
  // while the posts, total and hasMore live in the feed.
  useListenable(ctl);
  useListenable(ctl.feed);
  // Zero until the first answer, and the title leaves the number out at zero, so neither loading
  // nor an empty feed shows a count.
  const total = ctl.feed.data?.total ?? 0;

  const content = useRef<HTMLIonContentElement>(null);
  // State rather than a ref: the scroll element arrives through a promise, and setting it must
  // cause the render that finally mounts Virtuoso, which is held back while this is null.
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  useEffect(() => {
    // Cleared on unmount, so an element that resolves late is not put into the state of a screen
    // that is gone.
    let live = true;
    void content.current?.getScrollElement().then((el) => live && setScroller(el));
    return () => {
      live = false;
    };
  }, []);
  // Within 400 px of the end, the next page; also when a short page leaves nothing to scroll.
  const checkEnd = () => {
    void content.current?.getScrollElement().then((s) => {
      // With 2000 px of content in a 700 px window the next page is due from scrollTop 900 on, as
      // 900 + 700 reaches 2000 - 400. Calling this on every scroll event is cheap, since loadMore
      // returns at once while a page is on its way or when there are no more.
      if (s.scrollTop + s.clientHeight >= s.scrollHeight - NEAR_END_PX) void ctl.loadMore();
    });
  };
  const data = ctl.feed.data;
  // No dependency list on purpose of the check: it runs after each render, so a page too short to
  // scroll, which sends no scroll event, is followed by the next one until the window is filled or
  // hasMore turns false.
  useEffect(() => {
    if (data?.hasMore) checkEnd();
  });

  return (
    <IonPage data-testid="news.feed">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref={paths.home()} text="" />
          </IonButtons>
          <IonTitle>
            Новости{total > 0 && <span className="news-total" data-testid="news.total"> {total}</span>}
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent ref={content} scrollEvents onIonScroll={checkEnd}>
        <LoadView source={ctl.feed} skeleton={<Spinner />} errorText="Не удалось загрузить новости" pullToRefresh pullShowsSkeleton isEmpty={(f) => f.items.length === 0} empty={<Empty />}>
          {(f) =>
            // Rows are built as they scroll into view; the page's own scroller carries them, the pull to refresh and the paging.
            scroller && (
              <Virtuoso
                className="news-list"
                data-testid="news.list"
                customScrollParent={scroller}
                data={feedItems(f.items)}
                context={{ ctl, hasMore: f.hasMore } satisfies FeedContext}
                components={FEED_COMPONENTS}
                computeItemKey={(_i, item) => feedItemKey(item)}
                increaseViewportBy={400}
                itemContent={(_i, item, ctx) => feedItem(item, ctx)}
              />
            )
          }
        </LoadView>
      </IonContent>
    </IonPage>
  );
}
