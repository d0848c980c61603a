/** One report: its head, its attachments, the status (switched by staff) and its discussion. */
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { checkmarkCircle, chevronDown, chevronUp, documentAttachOutline, informationCircleOutline } from 'ionicons/icons';
import { bugsApi } from '../../api/bugs_api';
import { useServices } from '../../app_context';
import { useController } from '../../lib/use_controller';
import { useListenable } from '../../lib/use_listenable';
import type { BugAttachment, BugReport } from '../../models/bug_report';
import { openExternal } from '../../platform/browser';
import { AuthImage } from '../../widgets/auth_image';
import { Isolated } from '../../widgets/isolated';
import { LoadView } from '../../widgets/load_view';
import { openImageViewer } from '../../widgets/media_viewer';
import { showMessageBar } from '../../widgets/message_bar';
import { ChatThreadScreen } from '../chat/thread/chat_thread';
import { openableUrl } from './bug_links';
import { BugDetailController, MSG_LOAD_FAILED, STATUS_SEGMENTS } from './bug_detail_controller';
import { metaRows } from './bug_meta';
import { BugSpinner } from './bug_list';
import { BugHeader } from './bug_title';
import { fmt, NumText, StatusPill, toneOf } from './bug_ui';

/**
 * Draws one bug report above its chat. The screen creates a controller for the report id, redraws
 * when the controller or its loaded report changes, and hands the report down once there is one.
 * The body then shows either the full head or a one-line version, and under it the report's chat.
 * Taps go back to the controller, which changes the head or asks the server for a new status.
 * Staff and authors share this layout but see different controls and texts.
 */
export const HINT_STAFF = 'Сообщений пока нет. Напишите автору, чтобы уточнить детали.';
export const HINT_AUTHOR = 'Чат с поддержкой. Напишите, чтобы уточнить детали.';

function openFile(a: BugAttachment): void {
  // An address that openableUrl rejects comes back as null, and the tap then does nothing.
  const url = openableUrl(a.url);
  if (url !== null) void openExternal(url);
}

/**
 * Keeps no state of its own: the pressed segment follows report.status. After a tap the highlight
 * moves only when the reloaded report arrives, and a refused change leaves it where it was.
 */
function StatusSwitch({ report, c }: { report: BugReport; c: BugDetailController }) {
  return (
    <div className="bug-switch" role="group" aria-label="Статус" data-testid="bugs.status-switch">
      {STATUS_SEGMENTS.map((s) => {
        // A status outside the three segments leaves none of them pressed. Tapping the pressed one
        // is harmless, since the controller ignores the code it already has.
        const on = s.code === report.status;
        return (
          <button
            key={s.code}
            type="button"
            aria-pressed={on}
            data-testid="bugs.status-segment"
            data-code={s.code}
            className={'bug-switch__seg bug-seg--' + toneOf(s.code) + (on ? ' bug-switch__seg--on' : '')}
            onClick={() => void c.setStatus(s.code)}
          >
            {s.label}
          </button>
        );
      })}
    </div>
  );
}

/**
 * The browser keeps the open or closed state of this block, not the controller. It starts closed,
 * and collapsing the head removes it, so it is closed again when the head comes back.
 */
function MetaBlock({ meta }: { meta: NonNullable<BugReport['meta']> }) {
  return (
    <details className="bug-meta" data-testid="bugs.meta">
      <summary>
        <IonIcon icon={informationCircleOutline} aria-hidden="true" />
        Метаданные (версия, устройство)
      </summary>
      {metaRows(meta).map((r, i) => (
        <div className="bug-meta__row" key={i}>
          <span className="bug-meta__label">{r.label}</span>
          <span className="bug-meta__value">{r.value}</span>
        </div>
      ))}
    </details>
  );
}

/**
 * Staff get the status switch, the reporter's name before the date, and the metadata; an author
 * gets a read-only pill and the date alone. The attachments and the "done" note are the same for
 * both.
 */
function Head({ report, c }: { report: BugReport; c: BugDetailController }) {
  const staff = c.isStaff;
  // The address check here is what allows the a.url! assertions further down: the viewer and the
  // thumbnail need a real address.
  const images = report.attachments.filter((a) => a.isImage && a.url !== null);
  // These are not filtered by address, because openFile copes with one that cannot be opened.
  const others = report.attachments.filter((a) => !a.isImage);
  const date = fmt(report.createdAt);
  return (
    <div className="bug-head" data-testid="bugs.head">
      <div className="bug-head__top">
        <NumText id={report.id} />
        {report.sectionLabel !== null && <span className="bug-tile__section">{report.sectionLabel}</span>}
        <span className="bug-tile__space" />
        {staff ? <StatusSwitch report={report} c={c} /> : <StatusPill status={report.status} label={report.statusLabel} />}
      </div>
      <div className="bug-head__desc" data-testid="bugs.description-text">{report.description}</div>
      <div className="bug-head__date" data-testid="bugs.head-date">
        {staff && report.reporter ? (
          <>
            <Isolated>{report.reporter.name}</Isolated>
            {` · ${date}`}
          </>
        ) : (
          date
        )}
      </div>
      {report.attachments.length > 0 && (
        <>
          <div className="bug-head__att-title" data-testid="bugs.attachments-title">СКРИНШОТЫ · {report.attachments.length}</div>
          <div className="bug-head__atts">
            {images.map((a) => (
              <button key={a.id} type="button" className="bug-thumb" data-testid="bugs.thumb" aria-label={a.name} onClick={() => void openImageViewer(a.url!, 'bug-att-' + a.id)}>
                <AuthImage url={a.url!} fit="cover" alt={a.name} />
              </button>
            ))}
            {others.map((a) => (
              <button key={a.id} type="button" className="bug-chip" data-testid="bugs.file" onClick={() => openFile(a)}>
                <IonIcon icon={documentAttachOutline} aria-hidden="true" />
                {a.name}
              </button>
            ))}
          </div>
        </>
      )}
      {report.isDone && (
        <div className="bug-done" data-testid="bugs.done">
          <IonIcon icon={checkmarkCircle} aria-hidden="true" />
          Баг-репорт решён. Если проблема осталась — напишите в чат.
        </div>
      )}
      {staff && report.meta !== null && <MetaBlock meta={report.meta} />}
    </div>
  );
}

/**
 * The whole row is one button that brings the full head back. It shows the status as a pill even
 * for staff, so changing it requires expanding first.
 */
function CollapsedHead({ report, c }: { report: BugReport; c: BugDetailController }) {
  return (
    <button type="button" className="bug-collapsed" data-testid="bugs.collapsed-head" onClick={() => c.expandHead()}>
      <NumText id={report.id} />
      <span className="bug-collapsed__text">{report.preview}</span>
      <StatusPill status={report.status} label={report.statusLabel} />
    </button>
  );
}

/**
 * The chat keeps its place in the tree whichever head is drawn, so folding the head does not
 * restart the conversation. Its key holds the group id, so a different group gets a fresh thread
 * instead of inheriting the old one's state. With no group yet, a short note takes its place.
 */
function Body({ report, c }: { report: BugReport; c: BugDetailController }) {
  const staff = c.isStaff;
  return (
    <div className="bug-detail">
      {c.headExpanded ? <Head report={report} c={c} /> : <CollapsedHead report={report} c={c} />}
      <div className="bug-divider" />
      <div className="bug-chat" data-testid="bugs.chat">
        {report.chatGroupId === null ? (
          <div className="bug-chat__none">Чат репорта ещё не создан</div>
        ) : (
          <ChatThreadScreen
            key={'bugchat-' + report.chatGroupId}
            id={report.chatGroupId}
            isGroup
            embedded
            initialMessageId={null}
            emptyHint={staff ? HINT_STAFF : HINT_AUTHOR}
          />
        )}
      </div>
    </div>
  );
}

export function BugDetailScreen({ id }: { id: number }) {
  const services = useServices();
  // The controller is bound to one id for life, so both the id and the services are listed as
  // dependencies; another report needs another controller.
  const c = useController(
    () =>
      new BugDetailController(id, {
        api: bugsApi(services.api),
        events: services.realtime,
        showError: (text) => showMessageBar(text, { tone: 'error', durationMs: 4000 }),
      }),
    [services, id],
  );
  // Both subscriptions are needed. The controller itself notifies only when the head is folded or
  // unfolded, while loads and reloads are announced by its report, on which the title, subtitle
  // and toggle depend.
  useListenable(c);
  useListenable(c.report);
  const loaded = c.report.data;
  // Without a loaded report this value is null and the header has no toggle, as there is no head
  // to fold yet.
  const toggle = loaded && (
    <button
      type="button"
      className="bug-toolbar__toggle"
      data-testid="bugs.head-toggle"
      title={c.headExpanded ? 'Свернуть описание' : 'Показать описание'}
      aria-label={c.headExpanded ? 'Свернуть описание' : 'Показать описание'}
      onClick={() => c.toggleHead()}
    >
      <IonIcon icon={c.headExpanded ? chevronUp : chevronDown} aria-hidden="true" />
    </button>
  );
  // Until the report arrives isStaff is false, so staff also see the author's subtitle at first.
  // The title gains its number at the same moment, for example "Баг-репорт #7". A failed silent
  // reload keeps the data, so neither falls back.
  return (
    <IonPage data-testid="bugs.detail">
      <BugHeader
        title={loaded ? `Баг-репорт #${id}` : 'Баг-репорт'}
        sub={c.isStaff ? 'Переписка с автором' : 'Ваши обращения и переписка с поддержкой'}
        end={toggle}
      />
      <IonContent scrollY={false}>
        {/* No retry button: a page that failed to load is left and opened again. */}
        <LoadView source={c.report} skeleton={<BugSpinner />} failure="empty" empty={<div className="bug-detail__error" data-testid="bugs.detail-error">{MSG_LOAD_FAILED}</div>}>
          {(report) => <Body report={report} c={c} />}
        </LoadView>
      </IonContent>
    </IonPage>
  );
}
