/** One news post above its discussion, which is the post's group conversation embedded. */
import { IonBackButton, IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonSpinner, IonToolbar } from '@ionic/react';
import { chatbubbleOutline, chevronDown, chevronUp, createOutline, newspaperOutline, pin } from 'ionicons/icons';
import { newsApi } from '../../api/news_api';
import { useServices } from '../../app_context';
import { serviceOrigin } from '../../config';
import { looksLikeHtml } from '../../lib/safe_html';
import { useController } from '../../lib/use_controller';
import { useListenable } from '../../lib/use_listenable';
import type { NewsPost } from '../../models/news';
import { appRouter } from '../../navigation/app_router';
import { paths } from '../../navigation/paths';
import { NewsBadge } from '../../services/news_badge';
import { HtmlBody } from '../../widgets/html_body';
import { Isolated } from '../../widgets/isolated';
import { LoadView } from '../../widgets/load_view';
import { openImageViewer } from '../../widgets/media_viewer';
import { showMessageBar } from '../../widgets/message_bar';
import { MessageText } from '../../widgets/message_text';
import { newsCommentsLabel, newsWhen } from '../../widgets/news_labels';
import { NewsAvatar, NewsChip, NewsCover, NewsReactionsRow } from '../../widgets/news_widgets';
import { ChatThreadScreen } from '../chat/thread/chat_thread';
import { NewsPollCard } from './news_poll';
import { notificationTarget } from './notification_target';
import { NOT_FOUND, NewsPostController } from './news_post_controller';
import './news.css';

/**
 * Fills the place of the discussion under a draft: it tells the author that only they see the
 * post, and that comments open once it is published in the web version.
 */
const DRAFT_NOTICE = 'Черновик видите только вы. Опубликовать можно в веб-версии — комментарии откроются после публикации.';

/**
 * Takes the place of the whole LoadView once `ctl.gone` is set, so the reader gets a way back to
 * the feed instead of a load error. The text comes from the caller, which passes NOT_FOUND.
 */
function Gone({ text }: { text: string }) {
  return (
    <div className="news-gone" data-testid="news.gone">
      <IonIcon icon={newspaperOutline} aria-hidden="true" />
      <div>{text}</div>
      <IonButton fill="clear" onClick={() => void appRouter.go(paths.news())}>
        К ленте новостей
      </IonButton>
    </div>
  );
}

/**
 * Data comes from `ctl.post`, while `ctl.gone` and `ctl.expanded` decide what is drawn around it.
 * A gone post shows Gone alone. Otherwise LoadView hands the loaded post to `head` or `collapsed`,
 * with the embedded chat thread below. Taps on reactions, votes and the fold button go back to the
 * controller, whose notifications redraw the page.
 */
export function NewsPostScreen({ id }: { id: number }) {
  const services = useServices();
  const api = newsApi(services.api);
  // The controller fixes the post id and the services when it is built, so both stand in the
  // dependency list. A controller for another id starts unfolded, not gone and with the badge call
  // still to make.
  const ctl = useController(
    () =>
      new NewsPostController({
        id,
        api,
        stream: services.realtime,
        markSeen: () => NewsBadge.instance.markSeen(),
        showMessage: (text) => showMessageBar(text, { tone: 'error' }),
      }),
    [services, id],
  );
  // Two subscriptions are needed because the state lives in two places: the controller notifies
  // about folding and a gone post, while `ctl.post` carries the loaded data and its updates.
  useListenable(ctl);
  useListenable(ctl.post);
  // Being gone wins over data already loaded. If a post was shown and a later refresh answers 404,
  // `post` becomes null, so the toolbar drops the author and the fold button and shows the plain
  // title.
  const post = ctl.gone ? null : ctl.post.data;

  // The unfolded post. A body that looks like HTML goes to HtmlBody, where links are mapped by the
  // same `notificationTarget` rules as notifications; other text goes to MessageText, and an empty
  // body draws nothing. The poll sits outside the scrolling block and hands its changes to
  // `ctl.pollChanged`. A draft has no footer, so it offers neither reactions nor a comment count.
  const head = (p: NewsPost) => (
    <div className={'news-head' + (p.isDraft ? ' news-head--draft' : '')} data-testid="news.head">
      <div className="news-head__scroll">
        {(p.isDraft || p.pinned) && (
          <div className="news-chips">
            {p.isDraft && <NewsChip label="Черновик — видите только вы" icon={createOutline} tone="draft" />}
            {p.pinned && <NewsChip label="Закреплено" icon={pin} tone="pinned" />}
          </div>
        )}
        <h1 className="news-head__title" data-testid="news.title">{p.title}</h1>
        {p.coverUrl && <NewsCover url={p.coverUrl} maxHeight={340} radius={14} onTap={() => void openImageViewer(p.coverUrl!)} />}
        {p.body && looksLikeHtml(p.body) ? (
          <HtmlBody
            html={p.body}
            className="news-head__body"
            appPathOf={(href) => notificationTarget(href, serviceOrigin())}
            onAppPath={(path) => void appRouter.push(path)}
            onPicture={(url) => void openImageViewer(url)}
          />
        ) : p.body ? (
          <MessageText
            text={p.body}
            className="news-head__body"
            accentColor="var(--accent)"
            quoteBarColor="var(--accent)"
            spoilerColor="var(--ink1)"
            onMentionTap={(uid) => void appRouter.push(paths.userProfile(uid))}
          />
        ) : null}
      </div>
      {p.poll && <NewsPollCard postId={p.id} poll={p.poll} isDraft={p.isDraft} api={api} onChanged={(poll) => ctl.pollChanged(poll)} />}
      {!p.isDraft && (
        <div className="news-head__foot">
          <NewsReactionsRow reactions={p.reactions} onReact={(e) => void ctl.react(e)} />
          <span className="news-head__comments" data-testid="news.comments-label">
            <IonIcon icon={chatbubbleOutline} aria-hidden="true" />
            {newsCommentsLabel(p.commentsCount)}
          </span>
        </div>
      )}
    </div>
  );

  // The folded post is one button, so a tap anywhere on it unfolds the post. A draft does not get
  // here: the layout picks `head` whenever `isDraft` is true, and the toolbar hides the fold
  // button for it, since there is no discussion to make room for.
  const collapsed = (p: NewsPost) => (
    <button type="button" className="news-head news-head--collapsed" data-testid="news.collapsed" onClick={() => ctl.expand()}>
      <span className="news-head__one-line">{p.title}</span>
      <span className="news-head__comments">{newsCommentsLabel(p.commentsCount)}</span>
      <IonIcon icon={chevronDown} aria-hidden="true" />
    </button>
  );

  // The page's own scrolling is off, which leaves scrolling to the post and the thread inside it.
  // The thread mounts only for a published post with a chat group. Its key holds the group id, so
  // a change of group, say from 5 to 6, mounts a new thread instead of reusing the state of the
  // old one.
  return (
    <IonPage data-testid="news.post">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref={paths.news()} text="" />
          </IonButtons>
          {post ? (
            <div className="news-post-bar">
              <NewsAvatar author={post.author} size={34} />
              <div className="news-post-bar__text">
                <div className="news-post-bar__name"><Isolated>{post.author.name}</Isolated></div>
                <div className="news-post-bar__sub">
                  {newsWhen(post.publishedAt)}
                  {post.author.roleLabel ? ` · ${post.author.roleLabel}` : ''}
                </div>
              </div>
            </div>
          ) : (
            <div className="news-post-bar__name">Новость</div>
          )}
          {post && !post.isDraft && (
            <IonButtons slot="end">
              <IonButton
                aria-label={ctl.expanded ? 'Свернуть новость' : 'Показать новость'}
                title={ctl.expanded ? 'Свернуть новость' : 'Показать новость'}
                data-testid="news.toggle"
                onClick={() => ctl.toggle()}
              >
                <IonIcon icon={ctl.expanded ? chevronUp : chevronDown} />
              </IonButton>
            </IonButtons>
          )}
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        {ctl.gone ? (
          <Gone text={NOT_FOUND} />
        ) : (
          <LoadView
            source={ctl.post}
            skeleton={
              <div className="news-spinner">
                <IonSpinner name="crescent" />
              </div>
            }
            errorText="Нет связи с сервером. Попробуйте ещё раз."
          >
            {(p) => (
              <div className="news-post-layout">
                {ctl.expanded || p.isDraft ? head(p) : collapsed(p)}
                <div className="news-divider" />
                <div className="news-discussion">
                  {p.isDraft || p.chatGroupId === null ? (
                    <div className="news-draft-note">{DRAFT_NOTICE}</div>
                  ) : (
                    <ChatThreadScreen
                      key={`newschat-${p.chatGroupId}`}
                      id={p.chatGroupId}
                      isGroup
                      initialMessageId={null}
                      embedded
                      emptyHint="Комментариев пока нет. Напишите первым!"
                    />
                  )}
                </div>
              </div>
            )}
          </LoadView>
        )}
      </IonContent>
    </IonPage>
  );
}
