/** The first tab: the greeting, the latest news, the counters and the quick actions. */
import { IonContent, IonIcon, IonPage, IonRefresher, IonRefresherContent } from '@ionic/react';
import {
  calendarOutline, chatbubbleOutline, checkmarkDoneCircleOutline, chevronForward, gitNetworkOutline, libraryOutline, newspaperOutline,
  notificationsOutline, shieldCheckmarkOutline,
} from 'ionicons/icons';
import { useRef, type MouseEvent, type PointerEvent } from 'react';
import { newsApi } from '../../api/news_api';
import { useAuth, useServices } from '../../app_context';
import { useController } from '../../lib/use_controller';
import { useListenable } from '../../lib/use_listenable';
import { appRouter } from '../../navigation/app_router';
import { paths } from '../../navigation/paths';
import { NewsBadge } from '../../services/news_badge';
import { AuthImage } from '../../widgets/auth_image';
import { BrandLogo, BrandWordmark } from '../../widgets/brand_logo';
import { SwipeToTab } from '../../widgets/main_shell';
import { NewsHomeBlock } from '../../widgets/news_widgets';
import { UpdatePrompt } from '../updates/update_prompt';
import { greeting, HomeController, homeTiles, type HomeTile } from './home_controller';
import './home.css';

/**
 * Draws the home tab from the signed-in user, a HomeController holding the news and counters, and
 * the shared NewsBadge count. The counts flow into the tile table, the metric cards and the bell
 * on each render, and homeTiles(user) decides which table entries appear and in what order. Taps
 * on tiles, cards, the bell and the avatar end in appRouter. The body wrapper remembers where a
 * press began, so a click that ends further than this many CSS pixels away is stopped before it
 * reaches a card.
 */
const DRAG_PX = 10;

/**
 * The data of one tile. A badge of 0 hides the badge, and tap carries the navigation, so the tile
 * component needs no knowledge of routes.
 */
interface TileDef {
  title: string;
  subtitle: string;
  icon: string;
  badge: number;
  tap: () => void;
}

/**
 * The id goes into the markup alone; look and action come from t. The test "badge > 0" yields
 * false for zero, which React leaves out, whereas a bare number 0 would be printed on the tile.
 */
function ActionTile({ id, t }: { id: HomeTile; t: TileDef }) {
  return (
    <button type="button" className="home-tile" data-testid="home.tile" data-tile={id} onClick={t.tap}>
      <span className="home-tile__icon">
        <IonIcon icon={t.icon} aria-hidden="true" />
      </span>
      <span className="home-tile__text">
        <span className="home-tile__title">{t.title}</span>
        <span className="home-tile__subtitle">{t.subtitle}</span>
      </span>
      {t.badge > 0 && <span className="home-tile__badge">{t.badge}</span>}
      <IonIcon className="home-tile__chevron" icon={chevronForward} aria-hidden="true" />
    </button>
  );
}

/**
 * Unlike a tile's badge, the value is drawn at 0 too, so the card keeps its layout while there is
 * nothing to count.
 */
function MetricCard({ icon, label, value, onTap, testId }: { icon: string; label: string; value: number; onTap: () => void; testId: string }) {
  return (
    <button type="button" className="home-metric" data-testid={testId} onClick={onTap}>
      <span className="home-tile__icon">
        <IonIcon icon={icon} aria-hidden="true" />
      </span>
      <span className="home-metric__value" data-testid="home.metric-value">{value}</span>
      <span className="home-metric__label">{label}</span>
    </button>
  );
}

export function HomeTabScreen() {
  const services = useServices();
  const auth = useAuth();
  // The factory closes over services, hence the dependency list. The badge is passed as two
  // callbacks, so building the options object neither attaches nor refreshes anything; that
  // happens when the controller calls them.
  const ctl = useController(
    () =>
      new HomeController({
        api: newsApi(services.api),
        stream: services.realtime,
        attachBadge: () => NewsBadge.instance.attach(newsApi(services.api)),
        refreshBadge: () => NewsBadge.instance.refresh(),
      }),
    [services],
  );
  // The return value is not needed here: the call subscribes the screen to the controller, and
  // without it changed counters or news would not cause a new render.
  useListenable(ctl);
  const badge = useListenable(NewsBadge.instance).value;
  // A drag (a swipe, a steep one included) is no tap: the click that ends it must not open a card.
  const downAt = useRef<{ x: number; y: number } | null>(null);
  // The two handlers work as a pair on the wrapper around all cards. The press bubbles up and
  // leaves its start point; the click is caught in the capture phase, on its way down, which is
  // before a button's own onClick runs.
  const dragGuard = {
    // A ref is written instead of state, so a press causes no render.
    onPointerDown: (e: PointerEvent) => void (downAt.current = { x: e.clientX, y: e.clientY }),
    onClickCapture: (e: MouseEvent) => {
      const d = downAt.current;
      // The distance is measured in a straight line and must exceed the limit. From (100, 200) to
      // (106, 208) it is exactly 10 and still a tap; to (107, 208) it is about 10.6 and the click
      // is dropped. With no press recorded yet, the click passes.
      if (d && Math.hypot(e.clientX - d.x, e.clientY - d.y) > DRAG_PX) {
        e.stopPropagation();
        e.preventDefault();
      }
    },
  };

  const user = auth.user;
  // Dropping empty parts makes leading or doubled spaces harmless: "  A  B" gives "A". A missing
  // user or an empty name gives an empty string.
  const firstName = (user?.fullName ?? '').split(' ').filter(Boolean)[0] ?? '';
  // Spreading splits by code point, so a first character made of two UTF-16 units stays whole,
  // where indexing the string would cut it in half.
  const initial = user?.fullName ? [...user.fullName][0].toUpperCase() : '?';
  const push = (p: string) => void appRouter.push(p);
  const go = (p: string) => void appRouter.go(p);

  // The Record type makes the compiler demand an entry for each HomeTile, so defs[id] below cannot
  // miss. The table is rebuilt on each render to pick up current counts: with badge 3 the news
  // tile reads "Новых: 3" and shows a 3, with 0 it falls back to the general subtitle. Assigned
  // tests are told in the subtitle, with no badge.
  const defs: Record<HomeTile, TileDef> = {
    news: { title: 'Новости', subtitle: badge < 1 ? 'Объявления компании' : `Новых: ${badge}`, icon: newspaperOutline, badge, tap: () => push(paths.news()) },
    calendar: { title: 'Календарь', subtitle: 'Личный и публичные события', icon: calendarOutline, badge: 0, tap: () => push(paths.calendar()) },
    org: { title: 'Структура', subtitle: 'Отделы и руководители', icon: gitNetworkOutline, badge: 0, tap: () => push(paths.org()) },
    chat: { title: 'Чат', subtitle: 'Сообщения и группы', icon: chatbubbleOutline, badge: ctl.unreadChats, tap: () => go(paths.chat()) },
    tests: {
      title: 'Тесты',
      subtitle: ctl.assignedQuizzes < 1 ? 'Каталог тестов' : `Вам назначено ${ctl.assignedQuizzes}`,
      icon: checkmarkDoneCircleOutline, badge: 0, tap: () => push(paths.quiz()),
    },
    knowledge: { title: 'База знаний', subtitle: 'Документация и материалы', icon: libraryOutline, badge: 0, tap: () => go(paths.knowledge()) },
    admin: { title: 'Админ-панель', subtitle: 'Пользователи · Контент · Метрики', icon: shieldCheckmarkOutline, badge: 0, tap: () => push(paths.admin()) },
  };

  // The refresher is completed in finally, so its spinner ends after a failed refresh as well.
  return (
    <IonPage data-testid="home.screen">
      <IonContent>
        <IonRefresher slot="fixed" onIonRefresh={(e) => void ctl.refreshAll().finally(() => e.detail.complete())}>
          <IonRefresherContent />
        </IonRefresher>
        <SwipeToTab>
          <div className="home-body" {...dragGuard}>
          <h1 className="home-sr-only">Главная</h1>
          <header className="home-hero">
            <div className="home-hero__bar">
              <span className="home-hero__logo">
                <BrandLogo size={28} />
              </span>
              <BrandWordmark size={22} color="#fff" accentColor="#ffcdd2" />
              <span className="home-hero__gap" />
              <button type="button" className="home-bell" aria-label="Уведомления" data-testid="home.bell" onClick={() => push(paths.notifications())}>
                <IonIcon icon={notificationsOutline} aria-hidden="true" />
                {ctl.unreadNotifications >= 1 && <span className="home-bell__badge" data-testid="home.bell-badge">{ctl.unreadNotifications}</span>}
              </button>
              <button type="button" className="home-avatar" aria-label="Профиль" onClick={() => go(paths.profile())}>
                {user?.avatarUrl ? <AuthImage url={user.avatarUrl} fit="cover" width={40} height={40} alt="" /> : initial}
              </button>
            </div>
            <div className="home-hero__greeting" data-testid="home.greeting">
              {greeting(new Date().getHours())},
              <div className="home-hero__name">{firstName}</div>
            </div>
            {user?.roleLabel && <span className="home-hero__role">{user.roleLabel}</span>}
          </header>
          <NewsHomeBlock items={ctl.news} onOpen={(id) => push(paths.newsPost(id))} onAll={() => push(paths.news())} />
          <div className="home-metrics">
            <MetricCard testId="home.metric-quiz" icon={checkmarkDoneCircleOutline} label="Назначено" value={ctl.assignedQuizzes} onTap={() => push(paths.quiz())} />
            <MetricCard testId="home.metric-chats" icon={chatbubbleOutline} label="Непрочитанных" value={ctl.unreadChats} onTap={() => go(paths.chat())} />
          </div>
          <div className="home-caption">БЫСТРЫЕ ДЕЙСТВИЯ</div>
          <div className="home-tiles">
            {homeTiles(user).map((id) => (
              <ActionTile key={id} id={id} t={defs[id]} />
            ))}
          </div>
          <div className="home-bottom-space" />
          </div>
        </SwipeToTab>
      </IonContent>
      {/* The consent comes first: the app asks it over any page; the update waits for it. */}
      <UpdatePrompt ready={auth.isLoggedIn && !auth.needsConsent} />
    </IonPage>
  );
}
