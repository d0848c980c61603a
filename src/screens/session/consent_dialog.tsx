/**
 * The personal-data consent: what the user agrees to, links to the three documents, "Выйти"
 * and "ПРИНЯТЬ И ПРОДОЛЖИТЬ". It only records the acceptance with the server and reports the
 * choice; the home tab decides what follows. Neither the back gesture nor a tap outside closes it.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import { documentTextOutline, informationCircleOutline, personOutline, shieldCheckmark } from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { AccountApi } from '../../api/account_api';
import { operatorLegalName, serviceOrigin } from '../../config';
import { openExternal } from '../../platform/browser';
import { openOverlay, useClosing, useOverlayBack } from '../../widgets/message_context_menu';
import { showMessageBar } from '../../widgets/message_bar';
import './consent_dialog.css';

const CLOSE_MS = 150;

export type LegalDocument = 'personal_data' | 'cookies' | 'terms';

/** The document's page on the service's site; null when the origin is not known. */
export function legalUrl(doc: LegalDocument): string | null {
  try {
    return `${serviceOrigin()}/auth/consent/legal/${doc}`;
  } catch {
    return null;
  }
}

function openDocument(doc: LegalDocument): void {
  const url = legalUrl(doc);
  // A link that cannot be opened does nothing.
  if (url !== null) void openExternal(url);
}

function CookieIcon() {
  return (
    <svg className="consent-item__svg" viewBox="0 0 24 24" aria-hidden="true">
      <path d="M12 2a10 10 0 1 0 10 10 4 4 0 0 1-5-5 4 4 0 0 1-5-5zm-3.5 7a1.5 1.5 0 1 1 0 3 1.5 1.5 0 0 1 0-3zm6 5a1.5 1.5 0 1 1 0 3 1.5 1.5 0 0 1 0-3zm-7 2a1 1 0 1 1 0 2 1 1 0 0 1 0-2z" />
    </svg>
  );
}

interface Item {
  icon: ReactNode;
  title: string;
  text: string;
  link: string;
  doc: LegalDocument;
}

const ITEMS: readonly Item[] = [
  {
    icon: <IonIcon icon={personOutline} aria-hidden="true" />,
    title: 'Обработка персональных данных',
    text: 'ФИО, email, телефон, должность, IP и история действий — для работы платформы.',
    link: 'Подробнее',
    doc: 'personal_data',
  },
  {
    icon: <CookieIcon />,
    title: 'Использование Cookie',
    text: 'Технические cookie для аутентификации и настроек. Рекламных нет.',
    link: 'Подробнее',
    doc: 'cookies',
  },
  {
    icon: <IonIcon icon={documentTextOutline} aria-hidden="true" />,
    title: 'Условия и политика',
    text: 'Условия использования + политика конфиденциальности.',
    link: 'Открыть',
    doc: 'terms',
  },
];

export interface ConsentDialogProps {
  api: Pick<AccountApi, 'giveConsent'>;
  /** True: accepted and stored; false: "Выйти". */
  onAnswer: (accepted: boolean) => void;
  /** The closing animation has finished. */
  onGone: () => void;
  /** Closes the dialog with false when the session ends while it is open. */
  signal?: AbortSignal;
}

export function ConsentDialog({ api, onAnswer, onGone, signal }: ConsentDialogProps) {
  const [busy, setBusy] = useState(false);
  // Two quick presses must send one request: the state is not updated between them.
  const sending = useRef(false);
  const open = useRef(true);
  useEffect(
    () => () => {
      open.current = false;
    },
    [],
  );
  const [closing, close] = useClosing(CLOSE_MS, onGone);
  const finish = (accepted: boolean) => {
    open.current = false;
    close(() => onAnswer(accepted));
  };
  // The back gesture leaves the dialog open.
  useOverlayBack(() => {});
  const withdraw = useRef(() => finish(false));
  withdraw.current = () => finish(false);
  useEffect(() => {
    if (!signal) return;
    const onAbort = () => withdraw.current();
    if (signal.aborted) onAbort();
    else signal.addEventListener('abort', onAbort);
    return () => signal.removeEventListener('abort', onAbort);
  }, [signal]);

  const accept = async () => {
    if (sending.current) return;
    sending.current = true;
    setBusy(true);
    try {
      await api.giveConsent();
    } catch {
      if (!open.current) return;
      sending.current = false;
      setBusy(false);
      showMessageBar('Не удалось сохранить согласие', { tone: 'error' });
      return;
    }
    if (open.current) finish(true);
  };

  return (
    <div className={'consent' + (closing ? ' is-closing' : '')} data-testid="session.consent">
      <div className="consent__backdrop" />
      <div className="consent__box" role="dialog" aria-modal="true" aria-labelledby="consent-title">
        <div className="consent__scroll">
          <header className="consent__header">
            <div className="consent__badge">
              <IonIcon icon={shieldCheckmark} aria-hidden="true" />
            </div>
            <h2 id="consent-title" className="consent__title">
              Согласие на обработку данных
            </h2>
            <p className="consent__subtitle">Для продолжения работы в Ostrel</p>
          </header>
          <hr className="consent__divider" />
          <div className="consent__body">
            <p className="consent__lead">
              {'В соответствии с ФЗ № 152-ФЗ «О персональных данных», № 149-ФЗ «Об информации» и Политикой конфиденциальности ' +
                operatorLegalName() +
                ' просим подтвердить согласие.'}
            </p>
            {ITEMS.map((it) => (
              <div key={it.doc} className="consent-item">
                <span className="consent-item__icon">{it.icon}</span>
                <div className="consent-item__main">
                  <div className="consent-item__title">{it.title}</div>
                  <div className="consent-item__text">{it.text}</div>
                  <button type="button" className="consent-item__link" onClick={() => openDocument(it.doc)}>
                    {it.link}
                  </button>
                </div>
              </div>
            ))}
            <div className="consent__note">
              <IonIcon icon={informationCircleOutline} aria-hidden="true" />
              <span>Согласие можно отозвать в профиле или у админа. Без него работа в системе невозможна.</span>
            </div>
          </div>
        </div>
        <hr className="consent__divider" />
        <div className="consent__actions">
          <button type="button" className="consent__btn consent__btn--out" disabled={busy} onClick={() => finish(false)}>
            Выйти
          </button>
          <button type="button" className="consent__btn consent__btn--accept" disabled={busy} aria-busy={busy} onClick={() => void accept()}>
            {busy ? <IonSpinner name="crescent" className="consent__spinner" aria-label="Сохранение" /> : 'ПРИНЯТЬ И ПРОДОЛЖИТЬ'}
          </button>
        </div>
      </div>
    </div>
  );
}

/**
 * Opens the dialog over the whole app; true when the user accepted and the server stored it,
 * false for "Выйти" or when `signal` withdraws the question.
 */
export function showConsentDialog(api: Pick<AccountApi, 'giveConsent'>, signal?: AbortSignal): Promise<boolean> {
  return new Promise((resolve) => {
    // Also when the dialog is gone before it could answer (every overlay closes with the session).
    signal?.addEventListener('abort', () => resolve(false));
    openOverlay('consent-host', (gone) => <ConsentDialog api={api} onAnswer={resolve} onGone={gone} signal={signal} />);
  });
}
