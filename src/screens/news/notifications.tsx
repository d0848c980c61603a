/** The user's notifications: open one, delete one (× or a swipe) or all. */
import {
  IonBackButton, IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonItem, IonItemOption, IonItemOptions, IonItemSliding,
  IonPage, IonSpinner, IonTitle, IonToolbar,
} from '@ionic/react';
import {
  alertCircleOutline, calendarOutline, checkmarkCircleOutline, close, informationCircleOutline, notificationsOffOutline, trashOutline,
  warningOutline,
} from 'ionicons/icons';
import { newsApi } from '../../api/news_api';
import { useServices } from '../../app_context';
import { serviceOrigin } from '../../config';
import type { JsonMap } from '../../lib/json';
import { useController } from '../../lib/use_controller';
import { useListenable } from '../../lib/use_listenable';
import { appRouter } from '../../navigation/app_router';
import { paths } from '../../navigation/paths';
import { LoadView } from '../../widgets/load_view';
import { showMessageBar } from '../../widgets/message_bar';
import { notificationDate } from '../../widgets/news_labels';
import { showConfirmDialog } from '../../widgets/confirm_dialog';
import { NotificationsController } from './notifications_controller';
import './news.css';
import { countOf } from '../../lib/plural';

/**
 * The keys are the values of a notification's `type`. The colour serves the icon, the tint behind
 * it and the unread dot.
 */
const SEVERITY: Record<string, { color: string; icon: string }> = {
  info: { color: 'var(--accent)', icon: informationCircleOutline },
  success: { color: '#22c55e', icon: checkmarkCircleOutline },
  warning: { color: '#f59e0b', icon: warningOutline },
  danger: { color: '#ef4444', icon: alertCircleOutline },
};

/**
 * Falls back to `info` in two steps: a `type` that is not a string is read as 'info', and a string
 * without an entry in the table, such as 'note', gets the `info` entry through `??`.
 */
function severityOf(n: JsonMap) {
  return SEVERITY[typeof n.type === 'string' ? n.type : 'info'] ?? SEVERITY.info;
}

function Empty() {
  return (
    <div className="news-empty" data-testid="notifications.empty">
      <IonIcon icon={notificationsOffOutline} aria-hidden="true" />
      <div className="news-empty__title">Уведомлений пока нет</div>
    </div>
  );
}

/**
 * A swipe or a tap on the red option asks first; whatever the answer, the row slides back. A
 * deleted row leaves through the list's own update, a kept one stays closed.
 */
function deleteAndSlideBack(target: EventTarget | null, deleteOne: () => Promise<void>): void {
  // The row is looked up before the dialog opens, while the event's element is still in its place.
  // It is null when the target does not sit inside a sliding item, and then only the deletion
  // runs.
  const row = (target as Element | null)?.closest<HTMLIonItemSlidingElement>('ion-item-sliding') ?? null;
  // `finally` covers a confirmed deletion, a refusal and a failure alike, so the row does not stay
  // half open after any of them.
  void deleteOne().finally(() => {
    // After a successful deletion the list has already dropped the row, and an element no longer
    // in the page is not asked to close.
    if (row?.isConnected) void row.close();
  });
}

/**
 * The controller owns the list and the actions; this component gives it the router, the dialogs
 * and the error bar, then draws what `ctl.list` holds. Deletion has two ways in, the × button and
 * the swipe options, and both end in `ctl.deleteOne`, which asks before it removes anything.
 * Opening goes through `ctl.open`, which marks the entry read and pushes its path.
 */
export function NotificationsScreen() {
  const services = useServices();
  const ctl = useController(
    () =>
      new NotificationsController({
        api: newsApi(services.api),
        origin: serviceOrigin(),
        push: (path) => void appRouter.push(path),
        confirmOne: () => showConfirmDialog({ title: 'Удалить уведомление?', confirm: 'Удалить', destructive: true, bold: true }),
        // The count comes from the controller, which takes it from the list at the moment of the
        // tap. The three word forms are the ones Russian uses after 1, 2 and 5.
        confirmAll: (n) =>
          showConfirmDialog({
            title: 'Удалить все уведомления?',
            text: `Это действие нельзя отменить — все ${countOf(n, 'уведомление', 'уведомления', 'уведомлений')} будут удалены безвозвратно.`,
            confirm: 'Удалить все',
            destructive: true,
            bold: true,
          }),
        showError: (text) => showMessageBar(text, { tone: 'error' }),
      }),
    [services],
  );
  useListenable(ctl);
  // The entries and the load state live in `ctl.list`, which is a listenable of its own. Without
  // this line, the header would not follow a deletion that empties the list.
  useListenable(ctl.list);
  // Used for the header only: the button for deleting everything needs a ready list with at least
  // one entry. The rows below are drawn from the list that LoadView passes in.
  const items = ctl.items;

  return (
    <IonPage data-testid="notifications.screen">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref={paths.home()} text="" />
          </IonButtons>
          <IonTitle>Уведомления</IonTitle>
          {ctl.list.state === 'ready' && items.length > 0 && (
            <IonButtons slot="end">
              <IonButton color="danger" data-testid="notifications.delete-all" onClick={() => void ctl.deleteAll()}>
                <IonIcon slot="start" icon={trashOutline} />
                Удалить все
              </IonButton>
            </IonButtons>
          )}
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <LoadView
          source={ctl.list}
          skeleton={
            <div className="news-spinner">
              <IonSpinner name="crescent" />
            </div>
          }
          failure="empty"
          pullToRefresh
          isEmpty={(l) => l.length === 0}
          empty={<Empty />}
        >
          {(list) => (
            <div className="notif-list">
              {list.map((n, i) => {
                // An entry without a numeric id cannot be named to the server, so it gets no × and
                // no swipe options. Its key then falls back to its position, as in `notif-x4`.
                const id = typeof n.id === 'number' ? n.id : null;
                const sev = severityOf(n);
                // Only an exact `true` counts as read; an entry with `is_read` missing or null is
                // shown as unread.
                const unread = n.is_read !== true;
                // A calendar event swaps the icon and its colour, but the tint and the dot keep
                // the severity colour. A calendar entry of type `warning` therefore has a violet
                // calendar icon on an amber tint, with an amber dot when unread.
                const icon = n.object_type === 'calendar_event' ? calendarOutline : sev.icon;
                const iconColor = n.object_type === 'calendar_event' ? '#7c5cf2' : sev.color;
                // An entry that leads nowhere in the app is drawn as a plain row: no button
                // behaviour and no click handler. It can still be deleted.
                const openable = ctl.canOpen(n);
                return (
                  <IonItemSliding key={id !== null ? `notif-${id}` : `notif-x${i}`}>
                    <IonItem
                      lines="none"
                      className={'notif-row' + (unread ? ' notif-row--unread' : '')}
                      data-testid="notifications.row"
                      data-read={unread ? 'false' : 'true'}
                      button={openable}
                      detail={false}
                      onClick={openable ? () => ctl.open(n) : undefined}
                    >
                      <span className="notif-row__icon" style={{ color: iconColor, background: `color-mix(in srgb, ${sev.color} 15%, transparent)` }}>
                        <IonIcon icon={icon} aria-hidden="true" />
                      </span>
                      <div className="notif-row__main">
                        <div className="notif-row__title">{typeof n.title === 'string' ? n.title : ''}</div>
                        <div className="notif-row__message">{typeof n.message === 'string' ? n.message : ''}</div>
                        <div className="notif-row__date">{notificationDate(n.created_at)}</div>
                      </div>
                      {unread && <span className="notif-row__dot" style={{ background: sev.color }} data-testid="notifications.dot" />}
                      {id !== null && (
                        <button
                          type="button"
                          className="notif-row__delete"
                          title="Удалить"
                          aria-label="Удалить"
                          data-testid="notifications.delete"
                          onClick={(e) => {
                            // The × sits inside the row, which has a click handler of its own.
                            // Without this, a tap on × would also open the notification and mark
                            // it read.
                            e.stopPropagation();
                            // No slide back is needed here, because × is part of the closed row
                            // and not of the swipe options.
                            void ctl.deleteOne(id);
                          }}
                        >
                          <IonIcon icon={close} aria-hidden="true" />
                        </button>
                      )}
                    </IonItem>
                    {id !== null && (
                      <IonItemOptions side="end" onIonSwipe={(e) => deleteAndSlideBack(e.target, () => ctl.deleteOne(id))}>
                        <IonItemOption color="danger" expandable onClick={(e) => deleteAndSlideBack(e.target, () => ctl.deleteOne(id))}>
                          <IonIcon slot="icon-only" icon={trashOutline} />
                        </IonItemOption>
                      </IonItemOptions>
                    )}
                  </IonItemSliding>
                );
              })}
            </div>
          )}
        </LoadView>
      </IonContent>
    </IonPage>
  );
}
