/** "Профиль": the own account (avatar, status, contacts, their visibility) and every personal setting. */
import {
  IonButton, IonContent, IonHeader, IonIcon, IonModal, IonPage, IonSpinner, IonTitle, IonToggle, IonToolbar, useIonAlert,
} from '@ionic/react';
import {
  addCircleOutline, bugOutline, camera, chevronForward, desktopOutline, exitOutline, fingerPrint, happyOutline, imageOutline,
  keyOutline, lockClosedOutline, logoAndroid, mailOutline, moonOutline, pencil, settingsOutline, sunnyOutline, briefcaseOutline,
  peopleOutline, callOutline, cloudDownloadOutline,
} from 'ionicons/icons';
import { useEffect, useState, type ReactNode } from 'react';
import { appApi } from '../../api/app_api';
import { orgApi } from '../../api/org_api';
import { useAuth, useServices, useThemeController } from '../../app_context';
import { useController } from '../../lib/use_controller';
import { useListenable } from '../../lib/use_listenable';
import type { User } from '../../models/user';
import { appRouter } from '../../navigation/app_router';
import { paths } from '../../navigation/paths';
import { imagePicker } from '../../platform/image_picker';
import { secureStorage } from '../../platform/secure_storage';
import { AppUpdater } from '../../services/app_updater';
import { BiometricService } from '../../services/biometric_service';
import type { ThemeMode } from '../../services/theme_controller';
import { AuthImage } from '../../widgets/auth_image';
import { SwipeToTab } from '../../widgets/main_shell';
import { showMessageBar } from '../../widgets/message_bar';
import { cropSquare } from './avatar_cropper';
import { ProfileController, statusCounter, statusToSave, STATUS_MAX } from './profile_controller';
import './profile_screen.css';
import { focusAlertField, useSheetFocus } from '../../widgets/sheet_focus';
import { BottomSheet } from '../../widgets/bottom_sheet';

/**
 * An unset and an empty VITE_COMPANY_NAME both fall back to the default, because || treats the
 * empty string as missing. Vite puts the value in at build time, so changing it needs a new build.
 */
const COMPANY = import.meta.env.VITE_COMPANY_NAME || 'Острель';

function Section({ title }: { title: string }) {
  return <h2 className="prof-section">{title}</h2>;
}

function Info({ icon, label, value }: { icon: string; label: string; value: string }) {
  return (
    <div className="prof-info" data-testid="profile.info" data-label={label}>
      <span className="prof-info__icon">
        <IonIcon icon={icon} aria-hidden="true" />
      </span>
      <span className="prof-info__text">
        <span className="prof-info__label">{label}</span>
        <span className="prof-info__value">{value}</span>
      </span>
    </div>
  );
}

/**
 * A settings row in one of two shapes. With onTap the whole row is a button that ends in a
 * chevron; without it the row is a plain block, and the control passed as trailing does the work.
 * A trailing node replaces the chevron, which appears only when trailing is null or undefined.
 */
function Action({ icon, title, subtitle, onTap, danger = false, trailing }: { icon: string; title: string; subtitle: string; onTap?: () => void; danger?: boolean; trailing?: ReactNode }) {
  const inner = (
    <>
      <span className={'prof-action__icon' + (danger ? ' is-danger' : '')}>
        <IonIcon icon={icon} aria-hidden="true" />
      </span>
      <span className="prof-info__text">
        <span className="prof-action__title">{title}</span>
        <span className="prof-action__sub">{subtitle}</span>
      </span>
      {trailing ?? <IonIcon icon={chevronForward} className="prof-chevron" aria-hidden="true" />}
    </>
  );
  // The biometric and e-mail rows come through here with a toggle as trailing. Wrapped in a
  // button, the toggle would be one interactive element inside another, and a tap on it would also
  // count as a tap on the row.
  if (!onTap) return <div className="prof-action" data-testid="profile.tile" data-title={title}>{inner}</div>;
  return (
    <button type="button" className="prof-action" data-testid="profile.tile" data-title={title} onClick={onTap}>
      {inner}
    </button>
  );
}

/**
 * The spinner stands for the upload alone: changeAvatar raises avatarBusy after the picture has
 * been chosen and cropped, and lowers it once the server has answered. The block doesn't subscribe
 * to the controller itself; it redraws because ProfileScreen listens and renders its children
 * again.
 */
function AvatarBlock({ user, c }: { user: User; c: ProfileController }) {
  return (
    <div className="prof-avatar" data-testid="profile.avatar">
      {user.avatarUrl ? <AuthImage url={user.avatarUrl} fit="cover" width={104} height={104} /> : <span className="prof-avatar__initial">{user.initial}</span>}
      <button type="button" className="prof-avatar__badge" aria-label="Сменить аватар" disabled={c.avatarBusy} onClick={() => void c.changeAvatar()}>
        {c.avatarBusy ? <IonSpinner name="crescent" /> : <IonIcon icon={camera} aria-hidden="true" />}
      </button>
    </div>
  );
}

/**
 * Edits a draft that is copied from initial once, at mount. ProfileBody mounts the sheet only
 * while it is open, so each opening starts from the stored status and an abandoned draft is lost.
 */
function StatusSheet({ initial, c, onClose }: { initial: string; c: ProfileController; onClose: () => void }) {
  const fieldRef = useSheetFocus<HTMLTextAreaElement>();
  const [text, setText] = useState(initial);
  // Counts the raw draft, blanks at the ends included. 125 characters give 15 left in violet, and
  // 140 give 0, still violet. maxLength holds back typing only, so a stored status of 150
  // characters would open with -10 in red and the save button disabled until it is shortened.
  const counter = statusCounter(text);
  // saveStatus resolves to false both when the server fails and when another save is still
  // running. In either case the sheet stays open with the draft intact; the failure message comes
  // from the controller.
  const save = async (value: string | null) => {
    if (await c.saveStatus(value)) onClose();
  };
  // The clear button depends on the stored status, not on the draft, so it stays in place while
  // the field is being emptied. It sends null straight away. Saving a blank field ends the same
  // way, since statusToSave turns "   " into null.
  return (
    <div className="prof-sheet" data-testid="profile.status-sheet">
      <div className="prof-sheet__handle" />
      <div className="prof-sheet__head">
        <h2>О себе</h2>
        {initial !== '' && (
          <button type="button" className="prof-sheet__clear" disabled={c.statusSaving} onClick={() => void save(null)}>
            Очистить
          </button>
        )}
      </div>
      <p className="prof-sheet__hint">Короткая строка о себе. Видна другим пользователям в твоём профиле.</p>
      <textarea
        className="prof-sheet__field"
        ref={fieldRef}
        rows={2}
        maxLength={STATUS_MAX}
        value={text}
        placeholder="Например, «В отпуске до 1 июля»"
        aria-label="Статус"
        onChange={(e) => setText(e.target.value)}
      />
      <span className={'prof-sheet__counter is-' + counter.tone} data-testid="profile.status-counter">
        {counter.left}
      </span>
      <IonButton expand="block" className="prof-main-btn" disabled={c.statusSaving || text.length > STATUS_MAX} onClick={() => void save(statusToSave(text))}>
        {c.statusSaving ? <IonSpinner name="crescent" /> : 'Сохранить'}
      </IonButton>
    </div>
  );
}

/**
 * The typed passwords live only in this component's state. ProfileBody unmounts the dialog when it
 * closes, so they are gone by the next opening.
 */
function PasswordDialog({ c, onClose }: { c: ProfileController; onClose: () => void }) {
  const [cur, setCur] = useState('');
  const [next, setNext] = useState('');
  const [again, setAgain] = useState('');
  const [error, setError] = useState<string | null>(null);
  // Maps the three answers of changePassword: undefined leaves the dialog as it is, null closes
  // it, and a string becomes the error line. The local checks answer through the same string
  // without a request: "abcde" typed twice matches but has 5 characters, so the length error
  // shows, while two different entries report the mismatch first, whatever their length.
  const submit = async () => {
    const r = await c.changePassword(cur, next, again);
    // Needs its own test before the null check. Falling through to setError would store undefined,
    // which is not null, and the dialog would draw an empty alert line.
    if (r === undefined) return;
    if (r === null) onClose();
    else setError(r);
  };
  // A plain function that returns elements, called during render. Turned into a component declared
  // in here, it would be a new type on each render, and React would recreate the inputs and drop
  // the focus after each keystroke.
  const field = (label: string, v: string, set: (s: string) => void) => (
    <label className="prof-dialog__field">
      <span>{label}</span>
      <input type="password" value={v} aria-label={label} onChange={(e) => set(e.target.value)} />
    </label>
  );
  return (
    <div className="prof-dialog" role="dialog" aria-label="Сменить пароль">
      <h2>Сменить пароль</h2>
      {field('Текущий пароль', cur, setCur)}
      {field('Новый пароль', next, setNext)}
      {field('Повторите новый', again, setAgain)}
      {error !== null && (
        <p className="prof-dialog__error" role="alert">
          {error}
        </p>
      )}
      <div className="prof-dialog__buttons">
        <button type="button" onClick={onClose}>
          Отмена
        </button>
        <button type="button" className="is-main" disabled={c.passwordBusy} onClick={() => void submit()}>
          Сохранить
        </button>
      </div>
    </div>
  );
}

/**
 * Draws nothing until the device has answered, and nothing at all where biometrics aren't
 * available. The state stays null until both answers are in, so the switch first appears in its
 * stored position rather than jumping to it.
 */
function BiometricTile() {
  const [state, setState] = useState<{ available: boolean; enabled: boolean } | null>(null);
  useEffect(() => {
    // The cleanup lowers this flag, so answers that arrive after the tile has left the screen no
    // longer set state.
    let live = true;
    void (async () => {
      const available = await BiometricService.isAvailable();
      const enabled = await BiometricService.isEnabled();
      if (live) setState({ available, enabled });
    })();
    return () => {
      live = false;
    };
  }, []);
  // Covers two cases at once: still asking (null) and not available.
  if (!state?.available) return null;
  // Switching on asks for a biometric confirmation first; switching off goes straight to storing
  // the setting.
  const change = async (on: boolean) => {
    if (on && !(await BiometricService.authenticate('Включить вход по биометрии'))) {
      // The copy has the same content but a new identity. React skips an update that returns the
      // same object, so the copy is what makes the tile render again with enabled still false
      // after a declined confirmation.
      setState((s) => (s ? { ...s } : s));
      return;
    }
    await BiometricService.setEnabled(on).catch(() => {});
    setState((s) => (s ? { ...s, enabled: on } : s));
  };
  return (
    <Action
      icon={fingerPrint}
      title="Биометрия"
      subtitle="Вход по отпечатку / Face ID"
      trailing={<IonToggle className="prof-toggle" checked={state.enabled} aria-label="Биометрия" onIonChange={(e) => void change(e.detail.checked)} />}
    />
  );
}

const THEMES: readonly { mode: ThemeMode; label: string; icon: string }[] = [
  { mode: 'light', label: 'Светлая', icon: sunnyOutline },
  { mode: 'dark', label: 'Тёмная', icon: moonOutline },
  { mode: 'system', label: 'Системная', icon: settingsOutline },
];

/**
 * Keeps no selection of its own: the marked option is the one whose mode equals the theme
 * controller's, and a tap only hands the mode to set. aria-checked and the is-selected class come
 * from the same comparison and have to stay in step.
 */
function ThemePicker() {
  const theme = useThemeController();
  return (
    <div className="prof-theme" role="radiogroup" aria-label="Тема">
      {THEMES.map((t) => (
        <button
          key={t.mode}
          type="button"
          role="radio"
          aria-checked={theme.mode === t.mode}
          className={'prof-theme__opt' + (theme.mode === t.mode ? ' is-selected' : '')}
          onClick={() => void theme.set(t.mode)}
        >
          <IonIcon icon={t.icon} aria-hidden="true" />
          {t.label}
        </button>
      ))}
    </div>
  );
}

/**
 * Reads from the shared AppUpdater instance and asks it to refresh when the tile mounts, and again
 * if the api object changes. The tile subscribes by itself, so the answer redraws it without the
 * profile controller taking part.
 */
function AppUpdateTile() {
  const { api } = useServices();
  const updater = useListenable(AppUpdater.instance);
  useEffect(() => {
    void AppUpdater.instance.refresh(appApi(api));
  }, [api]);
  // Until the updater has loaded, the line says that it is checking, so "up to date" is not
  // claimed early. latest is tested along with updateAvailable because its label is read in that
  // branch.
  let line = !updater.loaded
    ? 'Проверка обновлений…'
    : updater.updateAvailable && updater.latest
      ? 'Доступно обновление до ' + updater.latest.label
      : 'Актуальная версия · все версии';
  // The installed version goes in front of whichever line was chosen, and is left out while it is
  // empty. With version 1.4.0 and build 12, the row reads "v1.4.0 (12) · " followed by the line.
  if (updater.installedVersion !== '') line = `v${updater.installedVersion} (${updater.installedBuild}) · ` + line;
  return <Action icon={updater.updateAvailable ? cloudDownloadOutline : logoAndroid} title="Версия приложения" subtitle={line} onTap={() => void appRouter.push(paths.appUpdate())} />;
}

/**
 * Lays out the settings and keeps only interface state: which overlay is open and the remount
 * counter of the switches. Saved values come from the user prop and changes go out through the
 * controller, so a row shows a new value when a re-read user arrives, not when the tap happens.
 */
function ProfileBody({ user, hasPin, c }: { user: User; hasPin: boolean; c: ProfileController }) {
  const [presentAlert] = useIonAlert();
  const [statusOpen, setStatusOpen] = useState(false);
  const [passwordOpen, setPasswordOpen] = useState(false);
  // Remounts the switches after each change, so a refused one shows the stored value again.
  const [privacyRound, setPrivacyRound] = useState(0);
  const status = user.statusText ?? '';

  // The alert owns the text while it is open; the stored number only seeds the field. Nothing is
  // sent until the alert has been dismissed with the confirm role.
  const editPhone = () =>
    void presentAlert({
      header: 'Телефон',
      ...focusAlertField,
      inputs: [{ name: 'phone', type: 'tel', value: user.phone ?? '', placeholder: '+7 999 123 45 67' }],
      buttons: [
        { text: 'Отмена', role: 'cancel' },
        { text: 'Сохранить', role: 'confirm' },
      ],
      onDidDismiss: (e) => {
        if (e.detail.role !== 'confirm') return;
        // Ionic returns the values keyed by the input's name, so "phone" here must match the name
        // given above. Anything but a string counts as empty, and a cleared field is sent as an
        // empty string, not skipped.
        const v = e.detail.data?.values?.phone as unknown;
        void c.savePhone(typeof v === 'string' ? v.trim() : '');
      },
    });

  // One switch for one visibility flag. The key becomes the property name of the patch, so turning
  // the phone off sends { phone: false } and leaves the other three flags out. The counter moves
  // on in finally, after success and refusal alike, and as the four switches share it, they all
  // remount together.
  const privacy = (label: string, value: boolean, key: 'email' | 'phone' | 'position' | 'department') => (
    <div className="prof-switch" data-testid="profile.privacy" data-key={key}>
      <span>{label}</span>
      <IonToggle
        key={privacyRound}
        className="prof-toggle"
        checked={value}
        aria-label={label}
        onIonChange={(e) => void c.setPrivacy({ [key]: e.detail.checked }).finally(() => setPrivacyRound((n) => n + 1))}
      />
    </div>
  );

  // Without a PIN the tap leads straight to the setup page. With one it asks first, and changing
  // the PIN uses that same setup page.
  const pinTap = () => {
    if (!hasPin) {
      void appRouter.push(paths.pinSetup());
      return;
    }
    void presentAlert({
      header: 'PIN-код',
      message: 'Удалить PIN-код или установить новый?',
      buttons: [
        { text: 'Удалить', role: 'destructive' },
        { text: 'Изменить', role: 'change' },
      ],
      // The decision is read from the role, so each button needs one of its own. Closing the alert
      // by a tap outside gives a role that matches neither branch, and the PIN stays.
      onDidDismiss: (e) => {
        if (e.detail.role === 'destructive') void c.removePin();
        else if (e.detail.role === 'change') void appRouter.push(paths.pinSetup());
      },
    });
  };

  // Asks first because this session ends too. Only the destructive role goes on to
  // logoutEverywhere, which waits for the server's consent before it signs out here and opens the
  // login page.
  const logoutAll = () =>
    void presentAlert({
      header: 'Выйти со всех устройств?',
      message: 'Все сессии (включая эту) будут завершены, потребуется войти заново.',
      buttons: [
        { text: 'Отмена', role: 'cancel' },
        { text: 'Выйти везде', role: 'destructive' },
      ],
      onDidDismiss: (e) => {
        if (e.detail.role === 'destructive') void c.logoutEverywhere();
      },
    });

  // The e-mail switch is keyed by value and saving state: a refused switch-off goes from
  // "truefalse" to "truetrue" and back to "truefalse", and each step remounts it with the stored
  // value. The status sheet and the password dialog are rendered only while their flag is set,
  // which gives them fresh state on each opening. Their dismiss handlers lower the flag as well;
  // otherwise a dismissal by gesture would leave it true and the next tap would open nothing.
  return (
    <div className="prof-list">
      <div className="prof-head">
        <AvatarBlock user={user} c={c} />
        <h2 className="prof-name">{user.fullName}</h2>
        {user.username && <p className="prof-login">@{user.username}</p>}
        <span className="prof-role">{user.roleLabel}</span>
      </div>

      <Section title="О СЕБЕ" />
      <button type="button" className="prof-action" data-testid="profile.status" onClick={() => setStatusOpen(true)}>
        <span className="prof-action__icon">
          <IonIcon icon={status !== '' ? happyOutline : addCircleOutline} aria-hidden="true" />
        </span>
        <span className="prof-info__text">
          <span className="prof-info__label">Статус</span>
          {status !== '' ? <span className="prof-status">{status}</span> : <span className="prof-status is-empty">Добавить статус</span>}
        </span>
        <IonIcon icon={pencil} className="prof-chevron" aria-hidden="true" />
      </button>

      <Section title="КОНТАКТЫ" />
      <Info icon={mailOutline} label="Email" value={user.email || '—'} />
      <button type="button" className="prof-info prof-info--edit" data-testid="profile.phone" onClick={editPhone}>
        <span className="prof-info__icon">
          <IonIcon icon={callOutline} aria-hidden="true" />
        </span>
        <span className="prof-info__text">
          <span className="prof-info__label">Телефон</span>
          <span className="prof-info__value">{user.phone || '—'}</span>
        </span>
        <IonIcon icon={pencil} className="prof-chevron" aria-hidden="true" />
      </button>
      <Info icon={briefcaseOutline} label="Должность" value={user.position || '—'} />
      <Info icon={peopleOutline} label="Отдел" value={user.department || '—'} />

      <Section title="ВИДИМОСТЬ ПРОФИЛЯ" />
      {privacy('Email видят коллеги', user.publicEmail, 'email')}
      {privacy('Телефон видят коллеги', user.publicPhone, 'phone')}
      {privacy('Должность видят коллеги', user.publicPosition, 'position')}
      {privacy('Отдел видят коллеги', user.publicDepartment, 'department')}

      <Section title="БЕЗОПАСНОСТЬ" />
      <Action icon={keyOutline} title={hasPin ? 'PIN-код установлен' : 'Установить PIN'} subtitle={hasPin ? 'Быстрый вход в приложение' : '4 или 6 цифр'} onTap={pinTap} />
      <BiometricTile />
      <Action icon={lockClosedOutline} title="Сменить пароль" subtitle="Поменять пароль учётной записи" onTap={() => setPasswordOpen(true)} />

      <Section title="ВНЕШНИЙ ВИД" />
      <ThemePicker />
      <Action icon={imageOutline} title="Обои чата" subtitle="Цвет, градиент или своя картинка" onTap={() => void appRouter.push(paths.wallpaper())} />

      <Section title="УВЕДОМЛЕНИЯ" />
      <Action
        icon={mailOutline}
        title="Email-уведомления"
        subtitle="О сообщениях, тестах и регистрациях"
        trailing={
          <IonToggle
            key={String(c.notifyEmail) + c.notifySaving}
            className="prof-toggle"
            checked={c.notifyEmail}
            disabled={c.notifySaving}
            aria-label="Email-уведомления"
            onIonChange={(e) => void c.toggleNotifyEmail(e.detail.checked)}
          />
        }
      />

      <Section title="ПОДДЕРЖКА" />
      <Action icon={bugOutline} danger title="Сообщить об ошибке" subtitle="Баг-репорт и переписка с поддержкой" onTap={() => void appRouter.push(paths.bugs())} />

      <Section title="ПРИЛОЖЕНИЕ" />
      <AppUpdateTile />

      <Section title="АККАУНТ" />
      <Action icon={desktopOutline} title="Выйти со всех устройств" subtitle="Завершить сессии на всех телефонах и в браузерах" onTap={logoutAll} />
      <Action icon={exitOutline} danger title="Выйти" subtitle="Выйти из учётной записи" onTap={() => void c.logout()} />

      <p className="prof-footer">Ostrel · {COMPANY}</p>

      <BottomSheet open={statusOpen} onDismiss={() => setStatusOpen(false)} className="prof-sheet-modal">
        {statusOpen && <StatusSheet initial={status} c={c} onClose={() => setStatusOpen(false)} />}
      </BottomSheet>
      <IonModal isOpen={passwordOpen} onDidDismiss={() => setPasswordOpen(false)} className="prof-dialog-modal">
        {passwordOpen && <PasswordDialog c={c} onClose={() => setPasswordOpen(false)} />}
      </IonModal>
    </div>
  );
}

/**
 * The picker answers with a list. An empty one leaves first undefined, which becomes the null that
 * changeAvatar takes as "nothing chosen"; further pictures are ignored.
 */
async function pickOneImage() {
  const [first] = await imagePicker.pickImages();
  return first ?? null;
}

/**
 * Wires the controller to the session, the server calls, the storage and the navigation. The outer
 * useListenable turns each notification into a render of this screen, and that is how the busy
 * flags reach the avatar, the sheet and the dialog, which read them directly from c. Both api and
 * auth are listed as dependencies because the callbacks capture them.
 */
export function ProfileScreen() {
  const { api } = useServices();
  const auth = useAuth();
  const c = useListenable(
    useController(
      () =>
        new ProfileController({
          session: auth,
          pickImage: pickOneImage,
          crop: (blob) => cropSquare(blob, { title: 'Аватар', round: true }),
          setNotifyEmail: (on) => orgApi(api).setNotifyEmail(on),
          logoutAll: () => orgApi(api).logoutAll(),
          storage: secureStorage,
          // The controller passes the tone as a plain second argument, while the message bar takes
          // it inside an options object. It may be undefined, as it is for success messages.
          showMessage: (text, tone) => showMessageBar(text, { tone }),
          goToLogin: () => void appRouter.go(paths.login()),
        }),
      [api, auth],
    ),
  );
  // Without a user there is nothing to lay out, so the page keeps its header and shows a spinner.
  // ProfileBody can therefore rely on a user that is not null.
  const user = auth.user;
  return (
    <IonPage className="prof-page">
      <IonHeader>
        <IonToolbar>
          <IonTitle>
            <h1 className="prof-title">Профиль</h1>
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <SwipeToTab>
          {user ? (
            <ProfileBody user={user} hasPin={auth.hasPin} c={c} />
          ) : (
            <div className="prof-spinner">
              <IonSpinner name="crescent" />
            </div>
          )}
        </SwipeToTab>
      </IonContent>
    </IonPage>
  );
}
