/** The report form: description, section, screenshots or files, and the send button. */
import { IonActionSheet, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { attachOutline, cameraOutline, closeOutline, cloudUploadOutline, documentOutline, imagesOutline, sendOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { bugsApi } from '../../api/bugs_api';
import { useServices } from '../../app_context';
import { useController } from '../../lib/use_controller';
import { useListenable } from '../../lib/use_listenable';
import { appRouter } from '../../navigation/app_router';
import { paths } from '../../navigation/paths';
import { deviceInfo } from '../../platform/device';
import { chooseFiles, filePicker } from '../../platform/file_picker';
import { imagePicker } from '../../platform/image_picker';
import { updaterPlatform } from '../../platform/updater';
import { showMessageBar } from '../../widgets/message_bar';
import type { Picked } from './bug_files';
import { BugFormController } from './bug_form_controller';
import { BugHeader } from './bug_title';
import { useSheetFocus } from '../../widgets/sheet_focus';

/**
 * The two flags only choose which mark is drawn and check nothing: whether the form may be sent is
 * decided by the controller's `canSend`.
 */
function Label({ text, required, optional }: { text: string; required?: boolean; optional?: boolean }) {
  return (
    <div className="bug-label">
      {text}
      {required && <span className="bug-label__req"> *</span>}
      {optional && <span className="bug-label__opt"> (необязательно)</span>}
    </div>
  );
}

/** A chosen picture drawn from its bytes; the address is freed with the tile. */
function LocalImage({ blob, name }: { blob: Blob; name: string }) {
  const [url, setUrl] = useState<string | null>(null);
  // Tied to `blob`: when the tile gets another blob, the cleanup revokes the old address before a
  // new one is made. Without the revoke the browser would hold the picture's bytes until the
  // document is unloaded.
  useEffect(() => {
    const u = URL.createObjectURL(blob);
    setUrl(u);
    return () => URL.revokeObjectURL(u);
  }, [blob]);
  // The first render has no address yet, because effects run after it, so nothing is drawn until
  // `setUrl` causes the second one.
  return url ? <img src={url} alt={name} /> : null;
}

/**
 * `file.isImage` was fixed when the file was picked: gallery and camera pictures have it set
 * outright, other files get it from their name. A non-image shows an icon and its name instead of
 * a picture.
 */
function Preview({ file, onRemove }: { file: Picked; onRemove: () => void }) {
  return (
    <div className="bug-preview" data-testid="bugs.preview" data-name={file.name}>
      {file.isImage ? (
        <LocalImage blob={file.blob} name={file.name} />
      ) : (
        <>
          <IonIcon icon={documentOutline} aria-hidden="true" />
          <span className="bug-preview__name">{file.name}</span>
        </>
      )}
      <button type="button" className="bug-preview__remove" aria-label="Убрать файл" data-testid="bugs.preview-remove" onClick={onRemove}>
        <IonIcon icon={closeOutline} aria-hidden="true" />
      </button>
    </div>
  );
}

/** Runs `then` once the router has left `path` (the pop has landed), so a push goes above the list. */
function afterLeaving(path: string, then: () => void): void {
  // Already elsewhere: waiting for a notification here could last until some later, unrelated
  // navigation.
  if (appRouter.location !== path) {
    then();
    return;
  }
  const check = () => {
    if (appRouter.location === path) return;
    // Removed before `then` runs, because `then` may navigate itself and a listener still
    // registered could run it a second time.
    appRouter.removeListener(check);
    then();
  };
  appRouter.addListener(check);
}

export function BugFormScreen({ from }: { from: string | null }) {
  const descriptionRef = useSheetFocus<HTMLTextAreaElement>();
  const services = useServices();
  // `from` ends up in the report's page address. The functions handed over here are called later,
  // by the controller's methods, not while rendering.
  const c = useController(
    () =>
      new BugFormController(from, {
        api: bugsApi(services.api),
        meta: {
          packageInfo: () => updaterPlatform.packageInfo(),
          device: deviceInfo,
          // Read when the report is sent, so a theme switched while the form is open is reported
          // as it is at the send.
          isDark: () => services.theme.brightness() === 'dark',
        },
        pickImages: (scale) => imagePicker.pickImages(scale),
        takePhoto: (w, q) => filePicker.takePhoto(w, q),
        // An empty name is replaced by 'file', so the preview and the upload have something to
        // show. `||` is needed for that, since `??` would keep the empty string.
        pickFiles: async () => (await chooseFiles({ multiple: true })).map((f) => ({ blob: f, name: f.name || 'file' })),
        notify: (text, tone) => showMessageBar(text, { tone }),
        // Called after a successful send. With id 12 the form closes and the page of report 12
        // opens above the list; with null the form closes and nothing more is opened.
        done: (id) => {
          const open = () => {
            if (id !== null) void appRouter.push(paths.bug(id));
          };
          // Opened by a link with nothing under it: the list takes its place.
          if (!appRouter.canPop()) {
            // The report is pushed after `go` has finished, so that the list lies beneath it and
            // going back leads there.
            void appRouter.go(paths.bugs()).then(open);
            return;
          }
          // Must be read before the pop. Taken after the pop had landed, it would be the address
          // of the page below, and `afterLeaving` would hold the report back until the user left
          // that page.
          const here = appRouter.location;
          // The value true reaches the list's `openForm`, which reloads the reports for exactly
          // this result.
          appRouter.pop(true);
          afterLeaving(here, open);
        },
      }),
    [services, from],
  );
  // The controller's fields are plain properties that React does not watch, so the page depends on
  // the controller's notifications to be drawn again.
  useListenable(c);
  // Set back to false when the sheet is dismissed; otherwise the next tap on the tile would set
  // true over true and change nothing.
  const [sheet, setSheet] = useState(false);
  // A preview's key joins index and name because two files may share a name. Removing a file
  // shifts the later ones: with a.png and b.png, dropping the first turns "1:b.png" into
  // "0:b.png", so that tile is mounted anew and makes a new address for its blob.
  return (
    <IonPage data-testid="bugs.form">
      <BugHeader title="Сообщить об ошибке" sub="Опишите проблему — мы разберёмся" />
      <IonContent>
        <div className="bug-form">
          <Label text="Что сломалось?" required />
          <textarea
            className="bug-textarea"
            data-testid="bugs.description"
            rows={5}
            ref={descriptionRef}
            placeholder="Опишите проблему: что делали, что ожидали, что получили."
            value={c.description}
            onChange={(e) => c.setDescription(e.target.value)}
          />
          <Label text="В каком разделе" optional />
          <select className="bug-select" data-testid="bugs.section" value={c.section} onChange={(e) => c.setSection(e.target.value)}>
            <option value="">Не указано</option>
            {c.sections.map((s) => (
              <option key={s.code} value={s.code}>
                {s.label}
              </option>
            ))}
          </select>
          <Label text="Скриншоты" optional />
          <button type="button" className="bug-add-tile" data-testid="bugs.add-files" onClick={() => setSheet(true)}>
            <IonIcon icon={cloudUploadOutline} aria-hidden="true" />
            <span>
              <div className="bug-add-tile__main">Добавить скриншоты</div>
              <div className="bug-add-tile__sub">галерея · камера · файл</div>
            </span>
          </button>
          {c.files.length > 0 && (
            <div className="bug-previews">
              {c.files.map((f, i) => (
                <Preview key={i + ':' + f.name} file={f} onRemove={() => c.remove(i)} />
              ))}
            </div>
          )}
          {c.error !== null && (
            <div className="bug-form__error" role="alert" data-testid="bugs.form-error">
              {c.error}
            </div>
          )}
          <button type="button" className="bug-main-btn" data-testid="bugs.send" disabled={!c.canSend} onClick={() => void c.submit()}>
            {c.sending ? <IonSpinner name="crescent" /> : <IonIcon icon={sendOutline} aria-hidden="true" />}
            {c.sending ? 'Отправляем…' : 'Отправить баг-репорт'}
          </button>
        </div>
        <IonActionSheet
          isOpen={sheet}
          onDidDismiss={() => setSheet(false)}
          buttons={[
            { text: 'Скриншоты из галереи', icon: imagesOutline, handler: () => void c.pickGallery() },
            { text: 'Снять на камеру', icon: cameraOutline, handler: () => void c.pickCamera() },
            { text: 'Файл', icon: attachOutline, handler: () => void c.pickFile() },
          ]}
        />
      </IonContent>
    </IonPage>
  );
}
