/** One knowledge-base file: a tap previews it; where allowed, a button hands a copy to another app. */
import { IonIcon, IonSpinner } from '@ionic/react';
import { cloudDownloadOutline, documentOutline, eyeOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import type { KbFile } from '../../models/kb';
import { showMessageBar } from '../../widgets/message_bar';
import { downloadAndOpen, knowledgeFileError } from './kb_files';
import { useKbNav } from './kb_stack';

/**
 * Shows a file as a row whose main part pushes a preview onto the knowledge-base navigation, and
 * whose side slot holds a spinner, a download button or a view-only mark. The download passes a
 * check of the shown ref along, so a copy that arrives after the tile has gone is not opened, and
 * messages and state changes are skipped as well.
 */
export function KbFileTile({ file }: { file: KbFile }) {
  const nav = useKbNav();
  const [busy, setBusy] = useState(false);
  const shown = useRef(true);
  useEffect(() => {
    // Set in the effect body too, because React's strict mode runs the cleanup and the effect
    // again on mount in development; the ref would otherwise stay false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const download = async () => {
    if (!file.canDownload || busy) return;
    setBusy(true);
    try {
      const ok = await downloadAndOpen(file, nav.token, () => shown.current);
      // False means that no app took the copy; failures arrive as exceptions instead.
      if (!ok && shown.current) showMessageBar('Нет приложения для открытия этого файла');
    } catch (e) {
      if (shown.current) showMessageBar(knowledgeFileError(e), { tone: 'error' });
    }
    if (shown.current) setBusy(false);
  };

  return (
    <div className="kb-card kb-file" data-testid="kb.file" data-id={file.id}>
      <button type="button" className="kb-file__main" onClick={() => nav.push({ kind: 'preview', file })}>
        <IonIcon icon={documentOutline} aria-hidden="true" />
        <span className="kb-file__text">
          <span className="kb-card__title">{file.name}</span>
          <span className="kb-dim">{file.extension} · {file.sizeHuman}</span>
        </span>
      </button>
      {busy ? (
        <IonSpinner name="crescent" className="kb-file__side" />
      ) : file.canDownload ? (
        <button type="button" className="kb-file__side" title="Скачать и открыть копию" aria-label="Скачать и открыть копию" onClick={() => void download()}>
          <IonIcon icon={cloudDownloadOutline} aria-hidden="true" />
        </button>
      ) : (
        <span className="kb-file__side kb-dim" title="Только просмотр" aria-label="Только просмотр">
          <IonIcon icon={eyeOutline} aria-hidden="true" />
        </span>
      )}
    </div>
  );
}
