/** The home page of administration: today's figures and the menu of the administration pages. */
import { IonContent, IonIcon, IonRefresher, IonRefresherContent } from '@ionic/react';
import {
  barChartOutline, bookOutline, calendarOutline, chatbubbleOutline, checkmarkCircleOutline, chevronForward, documentTextOutline,
  ellipse, gridOutline, helpCircleOutline, peopleOutline, personAddOutline, shareSocialOutline,
} from 'ionicons/icons';
import { adminApi, type AdminApi } from '../../api/admin_api';
import { useApi } from '../../app_context';
import { serviceOrigin } from '../../config';
import { Listenable } from '../../lib/listenable';
import { useController, type Controller } from '../../lib/use_controller';
import { useListenable } from '../../lib/use_listenable';
import type { AdminInsights } from '../../models/admin';
import { appRouter } from '../../navigation/app_router';
import { paths } from '../../navigation/paths';
import { openExternal } from '../../platform/browser';
import { AdminPage, Spinner, SuperadminOnly } from './admin_parts';
import { quizzesTotalLabel } from './admin_rules';

/** The figures: a failed load keeps the last ones and says nothing. */
export class AdminPanelController extends Listenable implements Controller {
  /**
   * null until the first load succeeds. The menu can be drawn without it, so readers have to
   * supply their own fallback for each figure.
   */
  insights: AdminInsights | null = null;
  /**
   * True from the outset, so the first drawing is the spinner. It goes false when the first load
   * ends, well or badly, and is not set again: pulling down refreshes with the menu still in view.
   */
  loading = true;
  /**
   * Set by `start` and cleared by `dispose`; `load` looks at it after its wait, so an answer for a
   * closed page is dropped.
   */
  private open = false;

  /**
   * Only `insights` is required, so a stand-alone object with that one method is enough to run the
   * controller.
   */
  constructor(private readonly api: Pick<AdminApi, 'insights'>) {
    super();
  }

  start(): void {
    this.open = true;
    // Not awaited: `load` catches a failed request itself, so no rejection is left unhandled here.
    void this.load();
  }

  dispose(): void {
    this.open = false;
  }

  /**
   * Serves both the start and the pull-down. A failed request does not reject; the old `insights`
   * stay, and the listeners are still told so that the spinner can go.
   */
  async load(): Promise<void> {
    try {
      const i = await this.api.insights();
      // Leaves the whole method, not just the `try`: a closed page gets neither the figures nor a
      // report.
      if (!this.open) return;
      this.insights = i;
    } catch {
      // Silent: the menu shows without (new) figures; pulling down tries again.
    }
    // Needed besides the check above, because a request that fails after the page has closed skips
    // that one and arrives here through the `catch`.
    if (!this.open) return;
    this.loading = false;
    this.notifyListeners();
  }
}

/** A page of the web administration, outside the app. */
export function openWeb(path: string): Promise<boolean> {
  // The two parts are joined as they are, so `path` has to bring its own leading slash, as in
  // '/admin/groups'.
  return openExternal(serviceOrigin() + path);
}

/**
 * One figure tile. `tone` becomes part of the class name, so 'green' gives `adm-kpi--green`, and
 * the line under the value is drawn only when there is a `sub`.
 */
function Kpi({ label, value, tone, icon, sub }: { label: string; value: string; tone: string; icon: string; sub?: string }) {
  return (
    <div className={`adm-kpi adm-kpi--${tone}`} data-testid="admin.kpi">
      <div className="adm-kpi__top">
        <IonIcon icon={icon} aria-hidden="true" />
        <span className="adm-kpi__label">{label.toUpperCase()}</span>
      </div>
      <div className="adm-kpi__value" data-testid="admin.kpi-value">{value}</div>
      {sub && <div className="adm-kpi__sub">{sub}</div>}
    </div>
  );
}

/**
 * The badge is compared with 1 instead of being tested for truth: React would print a bare 0,
 * while `false` draws nothing. Entries without a count rely on the default of 0.
 */
function MenuEntry({ icon, title, sub, badge = 0, onPress }: { icon: string; title: string; sub: string; badge?: number; onPress: () => void }) {
  return (
    <button type="button" className="adm-entry" data-testid="admin.menu-entry" onClick={onPress}>
      <span className="adm-entry__plate">
        <IonIcon icon={icon} aria-hidden="true" />
      </span>
      <span className="adm-entry__text">
        <span className="adm-entry__title">{title}</span>
        <span className="adm-entry__sub">{sub}</span>
      </span>
      {badge >= 1 && <span className="adm-badge" data-testid="admin.badge">{badge}</span>}
      <IonIcon icon={chevronForward} className="adm-entry__chev" aria-hidden="true" />
    </button>
  );
}

/**
 * With no figures at all the tiles are left out but the menu stays usable. A single missing figure
 * shows as '0' in a tile, while the user total shows '—'. The refresher completes in `finally`, so
 * it goes away after a failed load too. Entries either move inside the app through `appRouter` or
 * leave it through `openWeb`.
 */
function Panel() {
  const api = useApi();
  // The controller belongs to one `api` object; `[api]` lists it as the dependency for building a
  // new one.
  const ctl = useListenable(useController(() => new AdminPanelController(adminApi(api)), [api]));
  const i = ctl.insights;
  return (
    <AdminPage title="Админ-панель" testId="admin.panel">
      <IonContent>
        {ctl.loading ? (
          <Spinner />
        ) : (
          <>
            <IonRefresher slot="fixed" onIonRefresh={(e) => void ctl.load().finally(() => e.detail.complete())}>
              <IonRefresherContent />
            </IonRefresher>
            <div className="adm-list">
              {i && (
                <div className="adm-kpis" data-testid="admin.kpis">
                  <Kpi label="Онлайн" value={i.onlineNow ?? '0'} tone="green" icon={ellipse} />
                  <Kpi label="Сегодня" value={i.seenToday ?? '0'} tone="accent" icon={calendarOutline} />
                  <Kpi label="Тестов" value={i.sessionsToday ?? '0'} tone="red" icon={checkmarkCircleOutline} sub="сегодня" />
                  <Kpi label="Сообщ." value={i.msgsToday ?? '0'} tone="amber" icon={chatbubbleOutline} sub="сегодня" />
                </div>
              )}
              <MenuEntry icon={peopleOutline} title="Пользователи" sub={`${i?.usersTotal ?? '—'} чел.`}
                onPress={() => void appRouter.push(paths.adminUsers())} />
              <MenuEntry icon={personAddOutline} title="Ожидают подтверждения" sub={`${i?.usersPending ?? 0} чел.`}
                badge={i?.usersPending ?? 0} onPress={() => void appRouter.push(paths.adminUsers(true))} />
              <MenuEntry icon={documentTextOutline} title="Управление тестами" sub={quizzesTotalLabel(i?.quizzesTotal ?? null)}
                onPress={() => void appRouter.push(paths.adminQuiz())} />
              <MenuEntry icon={helpCircleOutline} title="Банк вопросов" sub="Создание и редактирование"
                onPress={() => void appRouter.push(paths.adminQuestions())} />
              <MenuEntry icon={bookOutline} title="База знаний" sub="В разделе «Знания»" onPress={() => void appRouter.go(paths.knowledge())} />
              <MenuEntry icon={barChartOutline} title="Аналитика" sub="Подробные графики на сайте" onPress={() => void openWeb('/admin/insights')} />
              <MenuEntry icon={shareSocialOutline} title="Учебные группы" sub="Открыть в браузере" onPress={() => void openWeb('/admin/groups')} />
              <MenuEntry icon={gridOutline} title="Дашборд" sub="Открыть в браузере" onPress={() => void openWeb('/admin/dashboard')} />
            </div>
          </>
        )}
      </IonContent>
    </AdminPage>
  );
}

/**
 * `Panel` is a component of its own so that its hooks run only once the guard has let it be drawn:
 * anyone else creates no controller and asks for no figures.
 */
export function AdminPanelScreen() {
  return (
    <SuperadminOnly>
      <Panel />
    </SuperadminOnly>
  );
}
