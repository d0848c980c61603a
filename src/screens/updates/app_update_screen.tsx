/**
 * The update page: the running and the latest version, the operation under way, and every
 * release the server offers with a button to install, reinstall or roll back to it. Everything
 * but the loading flag and the notes' expansion is read from the updater.
 */
import {
  IonBackButton, IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonProgressBar, IonRefresher, IonRefresherContent,
  IonSpinner, IonTitle, IonToolbar, useIonAlert,
} from '@ionic/react';
import { downloadOutline, trashOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { appApi } from '../../api/app_api';
import { useApi } from '../../app_context';
import { useListenable } from '../../lib/use_listenable';
import type { AppReleaseInfo } from '../../models/release';
import { AppUpdater } from '../../services/app_updater';
import { BrandLogo } from '../../widgets/brand_logo';
import {
  emptyListLine, installedLine, progressText, releaseAction, releaseMeta, ROLLBACK_QUESTION, savedInstructions, stateLine,
} from './update_texts';
import './updates.css';

const TITLE = 'Обновление приложения';

/**
 * Loads the updater's data on mount and on pull-down, and passes the same updater object to both
 * cards, which read its current fields on each render. The rows get plain values and callbacks
 * instead, so the decision between installing straight away and asking first is wired here.
 */
export function AppUpdateScreen() {
  const api = useApi();
  // The updater is one mutable object, so its identity doesn't change with its state. The cards
  // below stay current only because this subscription renders the page again when the updater
  // changes.
  const u = useListenable(AppUpdater.instance);
  // Starts true so that the spinner covers the first refresh, and is never set back to true: a
  // pull-down refresh keeps the cards and rows on screen and shows the refresher's own indicator.
  const [loading, setLoading] = useState(true);
  const [presentAlert] = useIonAlert();

  // Leaving the page doesn't stop the refresh, it only makes the late answer skip this component's
  // state. The updater still receives the result, as it is shared with the update sheet.
  useEffect(() => {
    let live = true;
    void u.refresh(appApi(api), { withList: true }).then(() => {
      if (live) setLoading(false);
    });
    return () => {
      live = false;
    };
  }, [api, u]);

  // Nothing is downloaded until the question is confirmed, because a rollback ends with the user
  // removing the running app and signing in again.
  const askRollback = (r: AppReleaseInfo) => {
    void presentAlert({
      header: `Откатиться на ${r.label}?`,
      message: ROLLBACK_QUESTION,
      cssClass: 'upd-alert',
      buttons: [
        { text: 'Отмена', role: 'cancel' },
        { text: 'Скачать', role: 'confirm', cssClass: 'upd-alert__accent' },
      ],
      // The decision is taken from the role once the alert has closed, not in a button handler.
      // Cancelling, or closing the alert in another way, gives a role other than 'confirm' and
      // starts nothing.
      onDidDismiss: (e) => {
        if (e.detail.role === 'confirm') void u.rollback(r);
      },
    });
  };

  // Only a download blocks the rows. In the installing, saved and failed stages they stay enabled,
  // so another release can be chosen without closing the status card first.
  const busy = u.stage === 'downloading';
  return (
    <IonPage data-testid="updates.screen">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton text="" aria-label="Назад" />
          </IonButtons>
          <IonTitle>{TITLE}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <IonRefresher
          slot="fixed"
          onIonRefresh={(e) => void u.refresh(appApi(api), { withList: true }).then(() => e.detail.complete())}
        >
          <IonRefresherContent />
        </IonRefresher>
        {loading ? (
          <div className="upd-loading">
            <IonSpinner name="circular" aria-label="Загрузка" />
          </div>
        ) : (
          <div className="upd-body">
            <HeaderCard u={u} />
            <StatusCard u={u} />
            <div className="upd-caption">ВСЕ ВЕРСИИ</div>
            {u.releases.length === 0 ? (
              <p className="upd-empty" data-testid="updates.empty">
                {emptyListLine(u.latest)}
              </p>
            ) : (
              u.releases.map((r, i) => (
                <ReleaseRow
                  key={`${r.label}#${i}`}
                  release={r}
                  compare={u.compare(r)}
                  busy={busy}
                  onInstall={() => void u.install(r)}
                  onRollback={() => askRollback(r)}
                />
              ))
            )}
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}

/**
 * The update button needs the idle stage as well as a newer release, so it gives way to the status
 * card as soon as an operation starts. After a failure it returns only once that card has been
 * closed, since closing resets the updater.
 */
function HeaderCard({ u }: { u: AppUpdater }) {
  const available = u.updateAvailable;
  const state = stateLine(u.latest, available);
  return (
    <section className="upd-card upd-header" data-testid="updates.header">
      <div className="upd-header__top">
        <BrandLogo size={52} tile />
        <div className="upd-header__lines">
          <div className="upd-header__name">Ostrel</div>
          <div className="upd-header__installed">{installedLine(u.installedVersion, u.installedBuild)}</div>
          <div className={'upd-header__state upd-tone-' + state.tone} data-testid="updates.state">
            {state.text}
          </div>
        </div>
      </div>
      {available && u.stage === 'idle' && u.latest && (
        <IonButton expand="block" className="upd-accent" onClick={() => void u.install(u.latest!)}>
          <IonIcon slot="start" icon={downloadOutline} aria-hidden="true" />
          {'Обновить до ' + u.latest.label}
        </IonButton>
      )}
    </section>
  );
}

/**
 * Shows one card for the stage the updater is in, and each button calls the updater directly. The
 * card keeps no state: it changes or disappears when the updater's stage does. A new stage needs a
 * case of its own here.
 */
function StatusCard({ u }: { u: AppUpdater }) {
  const t = u.target;
  // Without a target there is no card whatever the stage, and the check lets the cases below use
  // the target's label without testing it again.
  if (t === null || u.stage === 'idle') return null;
  switch (u.stage) {
    // Progress is a fraction, so 0.256 reads as 26%. At exactly 0 the bar runs as indeterminate,
    // which shows activity before the first bytes are counted.
    case 'downloading':
      return (
        <section className="upd-card upd-status" data-testid="updates.status">
          <div className="upd-status__title">{'Загрузка ' + t.label}</div>
          <IonProgressBar className="upd-progress" value={u.progress} type={u.progress === 0 ? 'indeterminate' : 'determinate'} />
          <div className="upd-status__row">
            <span className="upd-status__text">{progressText(u.progress, u.received, u.total)}</span>
            <IonButton fill="clear" size="small" onClick={() => u.cancel()}>
              Отменить
            </IonButton>
          </div>
        </section>
      );
    // An error can appear here without leaving the stage: the file is already downloaded, so the
    // installer can be opened again with no second download.
    case 'installing':
      return (
        <section className="upd-card upd-status upd-border-accent" data-testid="updates.status">
          <div className="upd-status__title">{t.label + ' скачана'}</div>
          <div className="upd-status__text">Открыт установщик — подтвердите установку.</div>
          {u.error && <div className="upd-error">{u.error}</div>}
          <IonButton expand="block" className="upd-accent" onClick={() => void u.openInstaller()}>
            Открыть установщик
          </IonButton>
          <IonButton fill="clear" expand="block" onClick={() => u.reset()}>
            Закрыть
          </IonButton>
        </section>
      );
    // Android doesn't install an older version over a newer one, so the file is saved first and
    // the running app removed afterwards. The instructions have to be read before the red button
    // is pressed, because uninstalling takes this page away with the app.
    case 'savedForRollback':
      return (
        <section className="upd-card upd-status upd-border-danger" data-testid="updates.status">
          <div className="upd-status__title">{`Откат на ${t.label}: файл готов`}</div>
          <div className="upd-status__text upd-pre">{savedInstructions(u.savedName, t.label)}</div>
          <IonButton expand="block" color="danger" onClick={() => void u.uninstallCurrent()}>
            <IonIcon slot="start" icon={trashOutline} aria-hidden="true" />
            Удалить текущую версию
          </IonButton>
          <IonButton fill="clear" expand="block" onClick={() => u.reset()}>
            Закрыть
          </IonButton>
        </section>
      );
    // There is no retry button: closing resets the updater, and the user starts again from the
    // header or a row. The fallback text is used only when the error is null or undefined.
    case 'failed':
      return (
        <section className="upd-card upd-status upd-border-danger" data-testid="updates.status">
          <div className="upd-error" role="alert">
            {u.error ?? 'Не получилось'}
          </div>
          <div className="upd-status__end">
            <IonButton fill="clear" size="small" onClick={() => u.reset()}>
              Закрыть
            </IonButton>
          </div>
        </section>
      );
  }
}

/**
 * Draws one release and leaves the work to the parent's callbacks. The sign of the comparison
 * picks the label, the style and which callback the button gets, so rows for newer and equal
 * releases install at once while older ones lead to the parent's question.
 */
function ReleaseRow({ release: r, compare, busy, onInstall, onRollback }: {
  release: AppReleaseInfo;
  /**
   * Positive when the release is newer than the running app, 0 when it is the same, negative when
   * older. With 1.4.2+57 running, 1.5.0+60 is positive and 1.3.0+50 negative.
   */
  compare: number;
  busy: boolean;
  onInstall: () => void;
  onRollback: () => void;
}) {
  // Lives as long as the row's key, which joins label and position. If a refresh moves the release
  // to another place in the list, its notes are collapsed again.
  const [expanded, setExpanded] = useState(false);
  const action = releaseAction(compare);
  // Also suppresses the "latest" chip: a running release that is the latest carries only the
  // installed one.
  const installed = compare === 0;
  // Empty when the release has neither date nor size; the whole element is then left out.
  const meta = releaseMeta(r);
  return (
    <section className={'upd-card upd-release' + (installed ? ' is-installed' : '')} data-testid="updates.release">
      <div className="upd-release__head">
        <span className="upd-release__label">{r.label}</span>
        {installed && <span className="upd-chip upd-chip--ok">Установлена</span>}
        {r.isLatest && !installed && <span className="upd-chip upd-chip--accent">Последняя</span>}
      </div>
      {meta !== '' && (
        <div className="upd-release__meta" data-testid="updates.release-meta">
          {meta}
        </div>
      )}
      {r.notes !== '' && (
        <div
          className={'upd-release__notes' + (expanded ? ' is-expanded' : '')}
          data-testid="updates.release-notes"
          role="button"
          tabIndex={0}
          aria-expanded={expanded}
          onClick={() => setExpanded((x) => !x)}
        >
          {r.notes}
        </div>
      )}
      <IonButton
        className={action.filled ? 'upd-accent' : 'upd-outline'}
        fill={action.filled ? 'solid' : 'outline'}
        size="small"
        disabled={busy}
        onClick={action.kind === 'rollback' ? onRollback : onInstall}
      >
        {action.label}
      </IonButton>
    </section>
  );
}
