/*
 * Shows the sign-in form, sends what was typed to the auth service, and either enters the app or
 * shows the returned message. The fields live in React state, and both the button and the Enter
 * key go through the same submit function. Two refs stand beside the state because they must be
 * right at once, between renders: one stops a second request, the other drops an answer that comes
 * after the screen has gone.
 */
import { IonButton, IonContent, IonIcon, IonInput, IonPage, IonSpinner } from '@ionic/react';
import { eyeOffOutline, eyeOutline, lockClosedOutline, personOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { useServices } from '../../app_context';
import { appRouter } from '../../navigation/app_router';
import { HOME_PATH } from '../../navigation/paths';
import { sessionLock } from '../../navigation/session_lock';
import { BrandLogo, BrandWordmark } from '../../widgets/brand_logo';
import './login.css';

const BRAND_RED = '#E20512';

/** Sign-in with login (or e-mail) and password. */
export function LoginScreen() {
  const { auth } = useServices();
  const [login, setLogin] = useState('');
  const [password, setPassword] = useState('');
  // Only for display: it disables the button and swaps its label for the spinner. The guard
  // against double sending is the ref below.
  const [busy, setBusy] = useState(false);
  const [obscure, setObscure] = useState(true);
  // null keeps the error box out of the page altogether; a message puts it in with the alert role.
  const [error, setError] = useState<string | null>(null);
  // The state update lands a render later; a second tap in between must not send again.
  const inFlight = useRef(false);
  // False once the screen is unmounted; submit reads it after its await.
  const alive = useRef(true);

  useEffect(() => {
    // Set again on every mount, not only by the initial value: React's strict mode runs an effect,
    // its cleanup and the effect again while keeping refs. Without this line the ref would stay
    // false there and every answer would be dropped.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // One sign-in attempt. The guard is taken before the first await, so two calls in the same tick
  // cannot both pass. The old error is cleared at the start, so it is not read as the answer to
  // the new attempt.
  const submit = async () => {
    if (inFlight.current) return;
    inFlight.current = true;
    setBusy(true);
    setError(null);
    // null means signed in; any text is a refusal to show. For example, ' anna ' with password ' x
    // ' is sent as 'anna' and ' x '.
    let message: string | null;
    try {
      // The server decides about empty fields; only the login loses its surrounding spaces.
      message = await auth.login(login.trim(), password);
    } finally {
      inFlight.current = false;
    }
    // A late answer must not unlock the session or move the user away from the page they have gone
    // to since. Nothing below may run before this check.
    if (!alive.current) return;
    setBusy(false);
    if (message === null) {
      // A password sign-in needs no PIN, also when a locked session led here.
      sessionLock.unlock();
      // The lock is opened first, so the home page is entered with a session that is already
      // unlocked. The navigation is not awaited, as nothing here depends on its end.
      void appRouter.enter(HOME_PATH);
    } else {
      // The typed login and password stay in place, so the user can correct them and try again.
      setError(message);
    }
  };

  // The disabled button does not stop the keyboard: Enter pressed during a request still gets
  // here, and only the inFlight check in submit turns it away.
  const onPasswordKey = (e: KeyboardEvent) => {
    if (e.key !== 'Enter') return;
    // Keeps the browser from also giving Enter its default meaning.
    e.preventDefault();
    void submit();
  };

  // Both inputs are controlled, so switching the password between dots and text changes only the
  // type and keeps the value. An input event without a value counts as an empty field.
  return (
    <IonPage className="login-page">
      <IonContent className="login-content" scrollY>
        <div className="login-column">
          <BrandLogo size={56} />
          <div className="login-overline">КОРПОРАТИВНАЯ ПЛАТФОРМА</div>
          <BrandWordmark size={48} accentColor={BRAND_RED} className="login-wordmark" />
          <p className="login-tagline">
            Тестирование, база знаний и защищённый
            <br />
            мессенджер — в одном приложении
          </p>

          <label className="login-label" htmlFor="login-field">
            EMAIL ИЛИ ЛОГИН
          </label>
          <IonInput
            id="login-field"
            className="login-input"
            aria-label="EMAIL ИЛИ ЛОГИН"
            type="email"
            inputmode="email"
            autocomplete="username"
            autocorrect={false}
            autocapitalize="off"
            spellcheck={false}
            placeholder="ivanov@company.ru"
            value={login}
            onIonInput={(e) => setLogin(String(e.detail.value ?? ''))}
          >
            <IonIcon slot="start" icon={personOutline} aria-hidden="true" />
          </IonInput>

          <label className="login-label" htmlFor="password-field">
            ПАРОЛЬ
          </label>
          <IonInput
            id="password-field"
            className="login-input"
            aria-label="ПАРОЛЬ"
            type={obscure ? 'password' : 'text'}
            // A password field would otherwise empty itself when typing resumes after a blur.
            clearOnEdit={false}
            autocomplete="current-password"
            autocorrect={false}
            autocapitalize="off"
            spellcheck={false}
            enterkeyhint="go"
            placeholder="••••••••"
            value={password}
            onIonInput={(e) => setPassword(String(e.detail.value ?? ''))}
            onKeyDown={onPasswordKey}
          >
            <IonIcon slot="start" icon={lockClosedOutline} aria-hidden="true" />
            <IonButton
              slot="end"
              fill="clear"
              className="login-eye"
              aria-label={obscure ? 'Показать пароль' : 'Скрыть пароль'}
              onClick={() => setObscure((o) => !o)}
            >
              <IonIcon slot="icon-only" icon={obscure ? eyeOffOutline : eyeOutline} aria-hidden="true" />
            </IonButton>
          </IonInput>

          {error !== null && (
            <div className="login-error" role="alert">
              {error}
            </div>
          )}

          <IonButton expand="block" className="login-submit" disabled={busy} onClick={() => void submit()}>
            {busy ? <IonSpinner name="crescent" className="login-spinner" aria-label="Вход" /> : 'ВОЙТИ'}
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
