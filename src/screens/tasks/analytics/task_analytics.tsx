/** The task analytics: a period selector over key figures, bars, health zones and the per-person lists. */
import { IonBackButton, IonButtons, IonContent, IonHeader, IonPage, IonSpinner, IonToolbar } from '@ionic/react';
import type { CSSProperties, ReactNode } from 'react';
import { taskAnalyticsApi, type AnalyticsBar, type TaskAnalytics } from '../../../api/tasks/task_analytics_api';
import { useServices } from '../../../app_context';
import { useController } from '../../../lib/use_controller';
import { useListenable } from '../../../lib/use_listenable';
import { paths } from '../../../navigation/paths';
import { LoadView } from '../../../widgets/load_view';
import { TaskAnalyticsController } from './task_analytics_controller';
import { barColor, barShares, healthColor, kpis, PERIODS, ZONES } from './task_analytics_rules';
import './task_analytics.css';
import { decimal } from '../../../lib/decimal';

/**
 * Marks overdue counts and the health of problem tasks, whatever the number; the other health
 * values get their colour from healthColor.
 */
const RED = '#E20512';

/**
 * Shared frame of the cards below. The title doubles as the section's accessible name, which also
 * makes the section a named region for screen readers.
 */
function Card({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="an-card" data-testid="tasks.analytics-card" aria-label={title}>
      <h2 className="an-card__title">{title}</h2>
      {children}
    </section>
  );
}

/**
 * share is a fraction, so 0.25 becomes a width of 25%. The colour travels as a CSS custom property
 * for the stylesheet to use; React's CSSProperties type has no such key, hence the cast.
 */
function BarRow({ label, count, share, color }: { label: string; count: number; share: number; color: string }) {
  return (
    <div className="an-bar" data-testid="tasks.analytics-bar">
      <span className="an-bar__label">{label}</span>
      <span className="an-bar__track">
        <span className="an-bar__fill" style={{ width: `${share * 100}%`, '--an-color': color } as CSSProperties} />
      </span>
      <span className="an-bar__count">{count}</span>
    </div>
  );
}

function Bars({ title, list, byStatus }: { title: string; list: readonly AnalyticsBar[]; byStatus: boolean }) {
  // Shares are worked out from all counts together and matched to the rows by index, so the list
  // must not be filtered or sorted between here and the map below.
  const shares = barShares(list.map((b) => b.count));
  return (
    <Card title={title}>
      {list.length === 0 ? (
        <p className="an-none">Нет данных</p>
      ) : (
        list.map((b, i) => <BarRow key={i} label={b.label} count={b.count} share={shares[i]} color={barColor(b.code, byStatus)} />)
      )}
    </Card>
  );
}

/**
 * Keeps a missing number apart from a real zero: null gives a dash, 0 gives '0'.
 */
const num = (v: number | null) => (v === null ? '—' : String(v));

/**
 * Draws one loaded answer and keeps no state, so a new period just redraws it with other data.
 * Most lists use the index as key, which suits rows that hold no state of their own.
 */
function Figures({ a }: { a: TaskAnalytics }) {
  // Built in ZONES order so that zoneCounts[i] and zoneShares[i] belong to ZONES[i] when the rows
  // are drawn.
  const zoneCounts = ZONES.map((z) => a.zones[z.key]);
  const zoneShares = barShares(zoneCounts);
  // Missing values are treated per list. In the top list a null health shows a dash in the
  // inherited colour; a department leaves out whichever average is null; a null overdue count is
  // taken as 0 and, like 0, shows nothing. Empty lists keep their card with a short note, except
  // the problem tasks, whose card disappears.
  return (
    <>
      <div className="an-kpis">
        {kpis(a).map((k) => (
          <div key={k.label} className="an-kpi" data-testid="tasks.analytics-kpi">
            <span className="an-kpi__value" style={{ color: k.color }}>{k.value}</span>
            <span className="an-kpi__label">{k.label}</span>
          </div>
        ))}
      </div>
      <Bars title="По статусам" list={a.status} byStatus />
      <Bars title="По приоритету" list={a.priority} byStatus={false} />
      <Card title="Распределение по зонам">
        {ZONES.map((z, i) => <BarRow key={z.key} label={z.label} count={zoneCounts[i]} share={zoneShares[i]} color={z.color} />)}
      </Card>
      <Card title="Топ по коэффициенту">
        {a.topHealth.length === 0 ? (
          <p className="an-none">Недостаточно данных</p>
        ) : (
          a.topHealth.map((t, i) => (
            <div key={i} className="an-row">
              <span className="an-row__name">{t.name}</span>
              <span style={{ color: t.health === null ? undefined : healthColor(t.health) }}>{num(t.health)}</span>
              <span className="an-row__dim">{`· ${num(t.count)}`}</span>
            </div>
          ))
        )}
      </Card>
      <Card title="По отделам">
        {a.deptStats.length === 0 ? (
          <p className="an-none">Нет данных по отделам</p>
        ) : (
          a.deptStats.map((d, i) => (
            <div key={i} className="an-row">
              <span className="an-row__name">{d.name}</span>
              {d.avgHealth !== null && <span style={{ color: healthColor(d.avgHealth) }}>{d.avgHealth}</span>}
              {d.avgCompletionH !== null && <span className="an-row__dim">{`${decimal(d.avgCompletionH)}ч`}</span>}
            </div>
          ))
        )}
      </Card>
      <Card title="Нагрузка по исполнителям">
        {a.assignees.length === 0 ? (
          <p className="an-none">Нет активных задач на сотрудников</p>
        ) : (
          a.assignees.map((p, i) => (
            <div key={i} className="an-row">
              <span className="an-row__name">{p.name}</span>
              <b>{num(p.active)}</b>
              {(p.overdue ?? 0) > 0 && <span style={{ color: RED }}>{`просроч. ${p.overdue}`}</span>}
            </div>
          ))
        )}
      </Card>
      {a.redTasks.length > 0 && (
        <Card title="Проблемные задачи">
          {a.redTasks.map((t, i) => (
            <div key={i} className="an-row">
              <span className="an-row__name">{`#${num(t.id)} · ${t.title}`}</span>
              <span style={{ color: RED }}>{num(t.health)}</span>
            </div>
          ))}
        </Card>
      )}
    </>
  );
}

/**
 * A tap on a period goes to ctl.pick; the figures are read from ctl.figures, which LoadView is
 * given along with the spinner, the error text and the function that draws the body.
 */
export function TasksAnalyticsScreen() {
  const services = useServices();
  const ctl = useController(() => new TaskAnalyticsController(taskAnalyticsApi(services.api)), [services]);
  // The markup reads ctl.days and ctl.figures straight from the object, which React does not
  // track, so redrawing after a change rests on this call.
  useListenable(ctl);
  // The period buttons sit inside LoadView's child, so they are drawn together with loaded
  // figures. The checked button follows ctl.days, while data-days carries the days of the figures
  // shown.
  return (
    <IonPage data-testid="tasks.analytics">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton text="" aria-label="Назад" defaultHref={paths.tasks()} />
          </IonButtons>
          <h1 className="tf-title">Аналитика задач</h1>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <LoadView
          source={ctl.figures}
          pullToRefresh
          skeleton={<div className="tf-center"><IonSpinner name="crescent" /></div>}
          errorText="Не удалось загрузить"
        >
          {(f) => (
            <div className="an-body" data-testid="tasks.analytics-body" data-days={f.days}>
              <div className="an-periods" role="radiogroup" aria-label="Период">
                {PERIODS.map((p) => (
                  <button
                    key={p.days}
                    type="button"
                    role="radio"
                    aria-checked={ctl.days === p.days}
                    className={ctl.days === p.days ? 'an-chip is-on' : 'an-chip'}
                    onClick={() => void ctl.pick(p.days)}
                  >
                    {p.label}
                  </button>
                ))}
              </div>
              <Figures a={f.data} />
            </div>
          )}
        </LoadView>
      </IonContent>
    </IonPage>
  );
}
