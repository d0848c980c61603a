/*
 * Draws the PIN keypad and runs its two flows: unlocking a session and choosing a new PIN. Each
 * digit goes through onDigit, which submits the entry by itself once it reaches the chosen length,
 * so there is no confirm button. Unlocking has auth check the PIN, or takes a biometric pass, then
 * releases sessionLock and navigates home; setup takes the PIN twice before saving it. After a
 * success the length is remembered per user in preferences, so the next unlock knows how many
 * digits to expect.
 */
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { useAuth } from '../../app_context';
import { appRouter } from '../../navigation/app_router';
import { HOME_PATH, LOGIN_PATH } from '../../navigation/paths';
import { sessionLock } from '../../navigation/session_lock';
import { haptics } from '../../platform/haptics';
import { preferences } from '../../platform/preferences';
import { BiometricService } from '../../services/biometric_service';
import { BrandLogo } from '../../widgets/brand_logo';
import { showMessageBar } from '../../widgets/message_bar';
import './pin.css';

export type PinLength = 4 | 6;

export const BIOMETRIC_DELAY_MS = 300;
const BIOMETRIC_REASON = 'Вход в Ostrel';
const MSG_CONNECTION = 'Ошибка соединения';
const MSG_SAVE_FAILED = 'Не удалось сохранить PIN';

export function pinLengthKey(userId: number): string {
  return `pin_length_${userId}`;
}

/** The stored PIN length; anything but 4 or 6 counts as absent. */
export function readPinLength(raw: string | null): PinLength | null {
  return raw === '4' ? 4 : raw === '6' ? 6 : null;
}

/**
 * Best effort: a failed write is swallowed because the PIN itself has already been accepted. The
 * cost is that the next unlock may find no length and show the chips.
 */
function storeLength(userId: number | undefined, length: PinLength): void {
  if (userId === undefined) return;
  preferences.set(pinLengthKey(userId), String(length)).catch(() => {});
}

/**
 * null holds the empty place left of 0. The erase sign is matched by value in PinKey and again
 * where the rows are drawn, so all three must change together.
 */
const KEY_ROWS: ReadonlyArray<ReadonlyArray<string | null>> = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
  [null, '0', '⌫'],
];

function PinKey({ label, onTap }: { label: string | null; onTap?: () => void }) {
  if (label === null) return <span className="pin-key pin-key--blank" aria-hidden="true" />;
  const erase = label === '⌫';
  return (
    <button
      type="button"
      className={erase ? 'pin-key pin-key--erase' : 'pin-key'}
      aria-label={erase ? 'Стереть' : label}
      onClick={onTap}
    >
      {label}
    </button>
  );
}

function LengthChip({ label, selected, onTap }: { label: string; selected: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      className={selected ? 'pin-chip pin-chip--selected' : 'pin-chip'}
      aria-pressed={selected}
      onClick={onTap}
    >
      {label}
    </button>
  );
}

/** Unlock with the PIN (or a biometric check) at /pin; choose a new PIN at /pin-setup. */
export function PinScreen({ setup }: { setup: boolean }) {
  const auth = useAuth();
  const [entry, setEntry] = useState('');
  // null while a new PIN is being chosen; holds that PIN while its repeat is awaited. Unlocking
  // leaves it null.
  const [first, setFirst] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [leaving, setLeaving] = useState(false);
  const [length, setLength] = useState<PinLength>(4);
  // True until the stored length has been read, so the chips do not flash up.
  const [lengthKnown, setLengthKnown] = useState(true);

  // Key presses read and write these at once; the state above is what is drawn.
  const entryRef = useRef('');
  const firstRef = useRef<string | null>(null);
  const lengthRef = useRef<PinLength>(4);
  const busyRef = useRef(false);
  // False once the screen has closed; async steps check it after waiting so that a late answer
  // neither navigates nor sets state.
  const alive = useRef(true);

  // The ref is written at once so that two taps before a redraw both count: after '1', a quick '2'
  // reads '1' from the ref and makes '12', where the drawn state could still be ''.
  const putEntry = (v: string) => {
    entryRef.current = v;
    setEntry(v);
  };
  const putFirst = (v: string | null) => {
    firstRef.current = v;
    setFirst(v);
  };
  const putLength = (n: PinLength) => {
    lengthRef.current = n;
    setLength(n);
  };
  const putBusy = (b: boolean) => {
    busyRef.current = b;
    setBusy(b);
  };

  // The lock must be released before navigating, since the redirect sends a locked target back to
  // the PIN page.
  const unlocked = () => {
    sessionLock.unlock();
    void appRouter.enter(HOME_PATH);
  };

  useEffect(() => {
    // Set here and not just in useRef, because an effect that is cleaned up and run again, as in
    // React strict mode, keeps the same ref with false in it.
    alive.current = true;
    let timer: ReturnType<typeof setTimeout> | null = null;
    if (!setup) {
      const userId = auth.user?.id;
      if (userId !== undefined) {
        preferences
          .get(pinLengthKey(userId))
          .then(readPinLength, () => null)
          .then((stored) => {
            if (!alive.current) return;
            setLengthKnown(stored !== null);
            if (stored !== null && entryRef.current === '') putLength(stored);
          });
      }
      // Only a session restored before this screen can be unlocked by a biometric.
      if (auth.isLoggedIn) {
        void BiometricService.isEnabled().then((enabled) => {
          if (!enabled || !alive.current) return;
          timer = setTimeout(async () => {
            timer = null;
            if (!alive.current) return;
            const passed = await BiometricService.authenticate(BIOMETRIC_REASON);
            // Authentication can outlast the screen, for instance when the PIN was typed
            // meanwhile, so alive is checked again to avoid a second navigation.
            if (passed && alive.current) unlocked();
          }, BIOMETRIC_DELAY_MS);
        });
      }
    }
    return () => {
      alive.current = false;
      if (timer !== null) clearTimeout(timer);
    };
    // Runs once per opening of the screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // auth.loginWithPin answers null for an accepted PIN, otherwise the text to show. On failure the
  // entry is emptied, because onDigit ignores digits while it is full.
  const submitUnlock = async (pin: string) => {
    putBusy(true);
    let message: string | null;
    try {
      message = await auth.loginWithPin(pin);
    } catch {
      // A malformed answer is a failed attempt, not a crash of the screen.
      message = MSG_CONNECTION;
    }
    if (!alive.current) return;
    putBusy(false);
    if (message === null) {
      storeLength(auth.user?.id, lengthRef.current);
      unlocked();
      return;
    }
    void haptics.heavy();
    setError(message);
    putEntry('');
  };

  // Runs once per full entry and uses firstRef to tell which pass it is. With 1234 first, it keeps
  // 1234 and empties the dots; a second 1234 is saved, while 1243 drops both and starts over from
  // choosing.
  const submitSetup = async (pin: string) => {
    const taken = firstRef.current;
    if (taken === null) {
      putFirst(pin);
      putEntry('');
      return;
    }
    if (pin !== taken) {
      setError('PIN не совпадает');
      putEntry('');
      putFirst(null);
      void haptics.heavy();
      return;
    }
    putBusy(true);
    let message: string | null;
    try {
      message = await auth.setPin(pin);
    } catch {
      message = MSG_SAVE_FAILED;
    }
    if (!alive.current) return;
    putBusy(false);
    if (message !== null) {
      setError(message);
      putEntry('');
      putFirst(null);
      return;
    }
    storeLength(auth.user?.id, lengthRef.current);
    showMessageBar('PIN-код сохранён', { tone: 'success', durationMs: 2000 });
    if (appRouter.canPop()) appRouter.pop();
    else void appRouter.go(HOME_PATH);
  };

  // Submits on the last digit: with length 4, '123' plus '4' gives four characters and is sent at
  // once. Digits beyond the length are dropped.
  const onDigit = (d: string) => {
    const cur = entryRef.current;
    if (cur.length >= lengthRef.current) return;
    const next = cur + d;
    putEntry(next);
    setError(null);
    if (next.length < lengthRef.current) return;
    // A second full entry while the first is still being checked is not sent.
    if (busyRef.current) return;
    void (setup ? submitSetup(next) : submitUnlock(next));
  };

  const onErase = () => {
    const cur = entryRef.current;
    if (cur === '') return;
    putEntry(cur.slice(0, -1));
    setError(null);
  };

  // The entry is emptied because it may already be too long: five digits typed for length 6 would
  // exceed 4, and onDigit would ignore further taps without submitting.
  const onChip = (n: PinLength) => {
    putLength(n);
    putEntry('');
  };

  // Logout comes first; the lock and the remembered page are then cleared even if the screen has
  // closed meanwhile, since they are app-wide and would reach the next account. Only the state
  // update and the navigation depend on alive.
  const otherAccount = async () => {
    setLeaving(true);
    await auth.logout();
    sessionLock.unlock();
    // A page remembered for the previous account is not for the next one.
    appRouter.forgetBlockedTarget();
    if (!alive.current) return;
    setLeaving(false);
    void appRouter.go(LOGIN_PATH);
  };

  const closeSetup = () => {
    if (appRouter.canPop()) appRouter.pop();
    else void appRouter.go(HOME_PATH);
  };

  const prompt = !setup ? 'Введите PIN' : first === null ? 'Придумайте PIN' : 'Повторите PIN';
  // In setup the chips go once the first PIN is in, so the repeat cannot have another length. When
  // unlocking they show only after no stored length was found.
  const showChips = setup ? first === null : !lengthKnown;
  const dots = Array.from({ length }, (_, i) => i < entry.length);

  return (
    <IonPage className="pin-page">
      {setup && (
        <IonHeader>
          <IonToolbar>
            <IonButtons slot="start">
              <IonButton aria-label="Назад" onClick={closeSetup}>
                <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
              </IonButton>
            </IonButtons>
            <IonTitle>Настройка PIN</IonTitle>
          </IonToolbar>
        </IonHeader>
      )}
      <IonContent className="pin-content" scrollY>
        <div className="pin-column">
          <div className="pin-head">
            <BrandLogo size={56} />
            {auth.user && <div className="pin-name">{auth.user.fullName}</div>}
            <div className="pin-prompt">{prompt}</div>
            <div className="pin-dots" role="status" aria-label={`Введено цифр: ${entry.length} из ${length}`}>
              {dots.map((filled, i) => (
                <span key={i} className={filled ? 'pin-dot pin-dot--filled' : 'pin-dot'} />
              ))}
            </div>
            {error !== null && (
              <div className="pin-error" role="alert">
                {error}
              </div>
            )}
          </div>
          <div className="pin-spacer" />
          <div className="pin-keypad">
            {KEY_ROWS.map((row, r) => (
              <div className="pin-row" key={r}>
                {row.map((label, c) => (
                  <PinKey
                    key={c}
                    label={label}
                    onTap={label === null ? undefined : label === '⌫' ? onErase : () => onDigit(label)}
                  />
                ))}
              </div>
            ))}
          </div>
          {showChips && (
            <div className="pin-chips">
              <LengthChip label="4 цифры" selected={length === 4} onTap={() => onChip(4)} />
              <LengthChip label="6 цифр" selected={length === 6} onTap={() => onChip(6)} />
            </div>
          )}
          {!setup && (
            <IonButton fill="clear" className="pin-switch" disabled={busy || leaving} onClick={() => void otherAccount()}>
              Войти под другим аккаунтом
            </IonButton>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}
