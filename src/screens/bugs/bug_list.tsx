/** The own bug reports: the button to file one, and a row per report. */
import { IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { add } from 'ionicons/icons';
import { bugsApi } from '../../api/bugs_api';
import { useServices } from '../../app_context';
import { useController } from '../../lib/use_controller';
import type { BugReport } from '../../models/bug_report';
import { appRouter } from '../../navigation/app_router';
import { LoadView } from '../../widgets/load_view';
import { BugListController } from './bug_list_controller';
import { BugHeader } from './bug_title';
import { fmt, NumText, StatusPill } from './bug_ui';

export function BugSpinner() {
  return (
    <div className="bug-spinner" data-testid="bugs.loading">
      <IonSpinner name="crescent" />
    </div>
  );
}

/**
 * The text falls back to the full description when the preview is empty. A null section label
 * draws no chip, and the unread badge appears from 1 upwards.
 */
function BugTile({ report, onTap }: { report: BugReport; onTap: () => void }) {
  return (
    <button type="button" className="bug-tile" data-testid="bugs.row" data-id={report.id} onClick={onTap}>
      <div className="bug-tile__top">
        <NumText id={report.id} />
        {report.sectionLabel !== null && <span className="bug-tile__section">{report.sectionLabel}</span>}
        <span className="bug-tile__space" />
        {report.unread > 0 && <span className="bug-badge" data-testid="bugs.unread">{report.unread}</span>}
        <StatusPill status={report.status} label={report.statusLabel} />
      </div>
      <div className="bug-tile__text">{report.preview !== '' ? report.preview : report.description}</div>
      <div className="bug-tile__date">{fmt(report.createdAt)}</div>
    </button>
  );
}

/**
 * The screen reads no changing controller field itself: `c.list` goes to `LoadView` as its source,
 * and the taps go back to the controller.
 */
export function BugListScreen() {
  const services = useServices();
  // `push` has to return the router's promise. The controller waits on it to learn that the form
  // or a report's page has closed, and reloads the list then; for the form only when the result is
  // true.
  const c = useController(
    () => new BugListController({ api: bugsApi(services.api), events: services.realtime, push: (p) => appRouter.push(p) }),
    [services],
  );
  // One element used in both the empty and the filled view, so a report can be filed in either.
  const newButton = (
    <button type="button" className="bug-main-btn" data-testid="bugs.new" onClick={() => c.openForm()}>
      <IonIcon icon={add} aria-hidden="true" />
      Новый баг-репорт
    </button>
  );
  // Serves two cases: an answer with no reports and, through `failure="empty"`, a load that
  // failed.
  const empty = (
    <div className="bug-list">
      {newButton}
      <div className="bug-empty" data-testid="bugs.empty">Пока нет обращений</div>
    </div>
  );
  // Rows keep the order in which the reports were loaded, and their key is the report's id, so a
  // reload that adds a report on top does not mix up the existing rows.
  return (
    <IonPage data-testid="bugs.list">
      <BugHeader title="Мои баг-репорты" sub="Ваши обращения и переписка с поддержкой" />
      <IonContent>
        {/* A failed load is silent: the button and the empty text, pull to refresh tries again. */}
        <LoadView source={c.list} skeleton={<BugSpinner />} failure="empty" empty={empty} isEmpty={(d) => d.length === 0} pullToRefresh>
          {(reports) => (
            <div className="bug-list">
              {newButton}
              {reports.map((r) => (
                <BugTile key={r.id} report={r} onTap={() => c.openReport(r.id)} />
              ))}
            </div>
          )}
        </LoadView>
      </IonContent>
    </IonPage>
  );
}
