/** The bottom sheet that describes the latest release and runs its update through the updater. */
import { IonButton, IonIcon, IonProgressBar } from '@ionic/react';
import { cloudDownloadOutline, refreshOutline, rocketOutline } from 'ionicons/icons';
import { useListenable } from '../../lib/use_listenable';
import { AppUpdater } from '../../services/app_updater';
import { progressText, sheetStage, sheetSubtitle } from './update_texts';
import './updates.css';

/**
 * Reads everything from the shared updater and takes only the closing callback from its opener, so
 * a sheet closed mid-operation loses nothing. The heading and notes stay put while the body below
 * them follows the stage.
 */
export function UpdateSheet({ onClose }: { onClose: () => void }) {
  const u = useListenable(AppUpdater.instance);
  const latest = u.latest;
  // There is nothing to describe without a latest release. The return also guarantees a non-null
  // value to the install call and the texts below.
  if (latest === null) return <div className="upd-sheet__body" />;
  // The updater may be busy with some other release. During a rollback to 1.3.0 with 1.5.0 as the
  // latest, this gives 'idle' and the sheet offers the update instead of the other download's
  // progress.
  const stage = sheetStage(u.stage, u.target, latest);
  const later = (text: string) => (
    <IonButton
      fill="clear"
      expand="block"
      onClick={() => {
        // Resets before closing, so that an old error or a finished stage doesn't remain in the
        // updater for the update page to show.
        u.reset();
        onClose();
      }}
    >
      {text}
    </IonButton>
  );

  let body;
  // The two buttons differ in effect: cancelling stops the download, while hiding only closes the
  // sheet and lets the updater carry on.
  if (stage === 'downloading') {
    body = (
      <>
        <IonProgressBar className="upd-progress" value={u.progress} type={u.progress === 0 ? 'indeterminate' : 'determinate'} />
        <p className="upd-status__text">{'Загрузка… ' + progressText(u.progress, u.received, u.total)}</p>
        <div className="upd-sheet__pair">
          <IonButton fill="clear" onClick={() => u.cancel()}>
            Отменить
          </IonButton>
          <IonButton fill="clear" onClick={onClose}>
            Скрыть
          </IonButton>
        </div>
        <p className="upd-sheet__note">Установщик откроется сам, когда файл скачается</p>
      </>
    );
  } else if (stage === 'installing') {
    // The closing button here goes through the reset, so the updater forgets the operation; until
    // then the installer can be reopened for the same file.
    body = (
      <>
        <p className="upd-status__text">Открыт установщик — подтвердите установку. Если окно закрылось, откройте его ещё раз.</p>
        {u.error && <div className="upd-error">{u.error}</div>}
        <IonButton expand="block" className="upd-accent" onClick={() => void u.openInstaller()}>
          <IonIcon slot="start" icon={rocketOutline} aria-hidden="true" />
          Открыть установщик
        </IonButton>
        {later('Закрыть')}
      </>
    );
  } else {
    // This branch takes every stage not handled above, not just idle. A failure changes the icon
    // and label and adds the error, but the button makes the same install call for a first try and
    // a repeat.
    const failed = stage === 'failed';
    body = (
      <>
        {failed && u.error && (
          <div className="upd-error" role="alert">
            {u.error}
          </div>
        )}
        <IonButton expand="block" className="upd-accent" onClick={() => void u.install(latest)}>
          <IonIcon slot="start" icon={failed ? refreshOutline : cloudDownloadOutline} aria-hidden="true" />
          {failed ? 'Повторить' : 'Обновить'}
        </IonButton>
        {later('Установить позже')}
      </>
    );
  }

  return (
    <div className="upd-sheet__body" data-testid="updates.sheet">
      <span className="upd-sheet__icon" aria-hidden="true">
        <IonIcon icon={cloudDownloadOutline} />
      </span>
      <div className="upd-sheet__title">Доступна новая версия</div>
      <div className="upd-sheet__sub">{sheetSubtitle(latest, u.installedVersion, u.installedBuild)}</div>
      {latest.notes !== '' && (
        <>
          <div className="upd-sheet__heading">Что нового</div>
          <div className="upd-sheet__notes">{latest.notes}</div>
        </>
      )}
      {latest.forceReinstall && (
        <p className="upd-error">Подпись приложения изменилась — поверх старой версия не встанет. Удалите Ostrel и установите заново.</p>
      )}
      <div className="upd-sheet__stage">{body}</div>
    </div>
  );
}
