/** Creating an article, or editing and deleting one. Closing with typed changes asks first. */
import { IonButton, IonIcon, IonSpinner, useIonAlert } from '@ionic/react';
import { close, trashOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import type { KbApi } from '../../api/kb_api';
import { failureText } from '../../api/failure_text';
import { sealBidi } from '../../lib/bidi';
import type { KbArticle } from '../../models/kb';
import { showMessageBar } from '../../widgets/message_bar';
import { BottomSheet } from '../../widgets/bottom_sheet';
import { useSheetFocus } from '../../widgets/sheet_focus';

/**
 * Edits a local draft of one article in a bottom sheet and reports the outcome when the sheet has
 * closed. Opening copies the article into state; a successful save or deletion stores its result
 * in a ref and dismisses the sheet, canDismiss lets that pass, and the dismissal hands the result
 * to onDone. A second ref tells whether the sheet is open, so a request that settles after closing
 * touches neither the form nor the result.
 */
export interface EditorProps {
  api: KbApi;
  isOpen: boolean;
  /** The article to edit; null to create one in `sectionId`. */
  article: KbArticle | null;
  sectionId: number | null;
  /** true after a save, false after a deletion, null when closed otherwise. */
  onDone: (result: boolean | null) => void;
}

/**
 * The article picks the mode: with one, saving updates it and the delete button appears; with
 * null, saving creates an article in sectionId.
 */
export function KbEditorSheet({ api, isOpen, article, sectionId, onDone }: EditorProps) {
  const [title, setTitle] = useState(article?.title ?? '');
  const [body, setBody] = useState(article?.body ?? '');
  const [saving, setSaving] = useState(false);
  const [alert] = useIonAlert();
  const modal = useRef<HTMLIonModalElement>(null);
  // A new article starts with its title; an edited one is opened to read it over first.
  const titleRef = useSheetFocus<HTMLInputElement>(article === null);
  // A ref, not state, because canDismiss and onDismiss must read the value at once, without
  // waiting for a render.
  const result = useRef<boolean | null>(null);
  const open = useRef(false);
  useEffect(() => () => void (open.current = false), []);
  const changed = useRef(false);
  // Recomputed on each render by comparing with the article, so typing a letter and removing it
  // again counts as unchanged. Through the ref, a canDismiss from an older render still sees the
  // latest answer.
  changed.current = title !== (article?.title ?? '') || body !== (article?.body ?? '');
  // The result must be stored before dismissing, since canDismiss reads it to skip the question.
  const finish = (r: boolean) => {
    result.current = r;
    void modal.current?.dismiss(undefined, 'done');
  };

  // A save or a deletion closes at once; anything else with typed changes asks first.
  const canDismiss = async () => {
    // After a save the draft may still differ from the article prop, so the stored result is
    // tested first; otherwise a saved text would raise the warning about losing it.
    if (result.current !== null || !changed.current) return true;
    return new Promise<boolean>((resolve) => {
      void alert({
        header: 'Закрыть без сохранения?',
        message: 'Введённый текст будет потерян.',
        buttons: [
          { text: 'Остаться', role: 'cancel', handler: () => resolve(false) },
          { text: 'Закрыть', role: 'destructive', handler: () => resolve(true) },
        ],
        // Covers a tap beside the alert, which counts as staying. A promise settles once, so a
        // second resolve has no effect.
        onDidDismiss: (e) => e.detail.role === 'backdrop' && resolve(false),
      });
    });
  };

  const save = async () => {
    // Trimming serves the check alone: "   " is refused, while an accepted title is sent exactly
    // as typed.
    if (title.trim() === '') {
      showMessageBar('Заполните заголовок');
      return;
    }
    setSaving(true);
    try {
      if (article) await api.update(article.id, title, body);
      else await api.create(title, body, sectionId);
      if (open.current) finish(true);
    } catch (e) {
      // On failure the sheet stays open with the draft intact, so the user can try again.
      if (open.current) showMessageBar(`Ошибка: ${failureText(e)}`, { tone: 'error' });
    }
    if (open.current) setSaving(false);
  };

  const remove = () => {
    if (!article) return;
    void alert({
      header: 'Удалить статью?',
      message: `«${sealBidi(article.title)}» будет удалена.`,
      buttons: [
        { text: 'Отмена', role: 'cancel' },
        {
          text: 'Удалить',
          role: 'destructive',
          cssClass: 'kb-danger',
          // The handler returns nothing, so the alert closes without waiting for the request; the
          // editor itself closes only once the deletion succeeds.
          handler: () => {
            api.remove(article.id).then(
              () => open.current && finish(false),
              () => open.current && showMessageBar('Не удалось удалить статью'),
            );
          },
        },
      ],
    });
  };

  return (
    <BottomSheet
      modalRef={modal}
      open={isOpen}
      onWillPresent={() => {
        // Each opening starts afresh, as useState takes its initial values just once. Clearing the
        // result matters most: a leftover true would let the next draft close without a question.
        open.current = true;
        result.current = null;
        setTitle(article?.title ?? '');
        setBody(article?.body ?? '');
        setSaving(false);
      }}
      className="kb-editor"
      height={0.92}
      canDismiss={canDismiss}
      onDismiss={() => {
        open.current = false;
        onDone(result.current);
      }}
    >
      <div className="kb-editor__body" data-testid="kb.editor">
        <div className="kb-editor__head">
          <h2>{article ? 'Редактирование статьи' : 'Новая статья'}</h2>
          {article && (
            <button type="button" className="kb-danger" aria-label="Удалить статью" onClick={remove}>
              <IonIcon icon={trashOutline} aria-hidden="true" />
            </button>
          )}
          <button type="button" aria-label="Закрыть" onClick={() => void modal.current?.dismiss(undefined, 'close')}>
            <IonIcon icon={close} aria-hidden="true" />
          </button>
        </div>
        <label className="kb-label" htmlFor="kb-title">ЗАГОЛОВОК</label>
        <input id="kb-title" ref={titleRef} className="kb-input" value={title} onChange={(e) => setTitle(e.target.value)} />
        <label className="kb-label" htmlFor="kb-body">ТЕКСТ</label>
        <textarea id="kb-body" className="kb-input" rows={12} placeholder="Текст статьи..." value={body} onChange={(e) => setBody(e.target.value)} />
        <IonButton expand="block" className="kb-save" disabled={saving} onClick={() => void save()}>
          {saving ? <IonSpinner name="crescent" /> : article ? 'СОХРАНИТЬ' : 'СОЗДАТЬ'}
        </IonButton>
      </div>
    </BottomSheet>
  );
}
