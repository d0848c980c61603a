/** Another user's profile: the header with last seen, actions, status, copyable contacts, block, shared media. */
import { IonBackButton, IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import {
  at, ban, briefcaseOutline, callOutline, chatbubbleOutline, copyOutline, informationCircle, lockOpenOutline, mailOutline,
  notificationsOutline, peopleOutline, personOutline, shieldOutline, videocamOutline,
} from 'ionicons/icons';
import { useIonAlert } from '@ionic/react';
import { useCallback, useRef, type ReactNode, type RefObject } from 'react';
import { orgApi, type UserProfile } from '../../api/org_api';
import { useAuth, useServices } from '../../app_context';
import { useController } from '../../lib/use_controller';
import { useListenable } from '../../lib/use_listenable';
import { appRouter } from '../../navigation/app_router';
import { paths } from '../../navigation/paths';
import { clipboard } from '../../platform/clipboard';
import { AuthImage } from '../../widgets/auth_image';
import { LoadView } from '../../widgets/load_view';
import { showMessageBar } from '../../widgets/message_bar';
import { startCall } from '../calls/start_call';
import { SharedMediaSection } from '../chat/group/shared_media';
import { UserProfileController } from './user_profile_controller';

/**
 * Children come as an array because most rows are written as `condition && <InfoRow … />`, which
 * leaves `false` where a value is absent. When no row survives, the title goes too, so a section
 * is never an empty heading. Being array items, the rows need their own keys.
 */
function Section({ title, children }: { title: string; children: ReactNode[] }) {
  // For a user with a role and an email but nothing else, the six entries of "Информация" shrink
  // to two here. Counting the raw array instead would give 6 and keep an empty section on screen.
  const rows = children.filter(Boolean);
  if (rows.length === 0) return null;
  return (
    <section className="uprof-section" data-testid="org.profile-section" data-title={title}>
      <h2 className="uprof-section__title">{title}</h2>
      {rows}
    </section>
  );
}

/**
 * `onCopy` decides both look and element: with it the row is a button with a copy icon, without it
 * a plain `div` that takes no focus or tap. Both forms carry the same test id and `data-label`.
 */
function InfoRow({ icon, label, value, onCopy }: { icon: string; label: string; value: string; onCopy?: () => void }) {
  const inner = (
    <>
      <IonIcon icon={icon} className="uprof-row__icon" aria-hidden="true" />
      <span className="uprof-row__text">
        <span className="uprof-row__value">{value}</span>
        <span className="uprof-row__label">{label}</span>
      </span>
      {onCopy && <IonIcon icon={copyOutline} className="uprof-row__copy" aria-hidden="true" />}
    </>
  );
  if (!onCopy) return <div className="uprof-row" data-testid="org.profile-row" data-label={label}>{inner}</div>;
  return (
    <button
      type="button"
      className="uprof-row"
      data-testid="org.profile-row"
      data-label={label}
      onClick={onCopy}
      onContextMenu={(e) => {
        // A long press or right click copies as a tap does; without this the browser's own context
        // menu would open as well.
        e.preventDefault();
        onCopy();
      }}
    >
      {inner}
    </button>
  );
}

function ActionButton({ icon, label, onTap }: { icon: string; label: string; onTap: () => void }) {
  return (
    <button type="button" className="uprof-action" onClick={onTap}>
      <IonIcon icon={icon} aria-hidden="true" />
      <span>{label}</span>
    </button>
  );
}

/** From the expanded header to the bar: the part of the header that scrolls away. */
export const HERO_HEIGHT = 320;
/**
 * Together with `HERO_HEIGHT` this fixes the collapse distance: 320 − 56 = 264 px of scrolling,
 * after which the header stops shrinking.
 */
export const BAR_HEIGHT = 56;

/**
 * One collapsing header: 320 px of the brand gradient with the avatar and the last-seen line,
 * shrinking as the page scrolls to a 56 px bar in brand blue; the name moves down into the bar.
 */
function Hero({ p, c, isMe, heroRef }: { p: UserProfile; c: UserProfileController; isMe: boolean; heroRef: RefObject<HTMLElement | null> }) {
  return (
    <header className="uprof-hero" ref={heroRef} slot="fixed" data-testid="org.profile-hero">
      <div className="uprof-hero__bg" aria-hidden="true" />
      <div className="uprof-hero__face">
        <div className="uprof-avatar">
          {p.avatarUrl ? <AuthImage url={p.avatarUrl} fit="cover" width={112} height={112} /> : <span>{p.initial}</span>}
        </div>
        {p.lastSeenLabel !== '' && (
          <p className={'uprof-seen' + (p.online ? ' is-online' : '')} data-testid="org.profile-seen">
            {p.lastSeenLabel}
          </p>
        )}
      </div>
      <h1 className="uprof-name">{p.fullName}</h1>
      <div className="uprof-hero__bar">
        <IonBackButton className="uprof-hero__back" text="" aria-label="Назад" defaultHref={paths.chat()} />
        <span className="uprof-hero__gap" />
        {!isMe && (
          <IonButton
            fill="clear"
            className="uprof-hero__block"
            aria-label={p.iBlocked ? 'Разблокировать' : 'Заблокировать'}
            title={p.iBlocked ? 'Разблокировать' : 'Заблокировать'}
            disabled={c.busy}
            onClick={() => void c.toggleBlock()}
          >
            <IonIcon slot="icon-only" icon={p.iBlocked ? lockOpenOutline : ban} />
          </IonButton>
        )}
      </div>
    </header>
  );
}

/**
 * The scrolling part under the header, opened by a spacer because the fixed header takes no room
 * in the flow. The two block flags are separate: `blockedMe` shows the notice here, while
 * `iBlocked` only drives the button in `Hero`.
 */
function Profile({ p, c, id, isMe }: { p: UserProfile; c: UserProfileController; id: number; isMe: boolean }) {
  const { calls } = useServices();
  // One helper for both buttons: `call(false)` starts a voice call, `call(true)` a video one.
  // Navigation is handed over as a callback, and the returned promise is deliberately not awaited.
  const call = (isVideo: boolean) => void startCall({ id, title: p.fullName, avatarUrl: p.avatarUrl }, calls, isVideo, (path) => void appRouter.push(path));
  // Returns a handler rather than copying at once, so it can be called while rendering:
  // `copy(p.phone, 'Телефон')` only builds the function that the row runs on a tap. The label ends
  // up in the message, as "Телефон скопировано".
  const copy = (value: string, label: string) => () => void c.copy(value, label);
  return (
    <>
      <div className="uprof-hero-space" aria-hidden="true" />
      <div className="uprof-column">
        {!isMe && (
          <div className="uprof-actions">
            <ActionButton icon={chatbubbleOutline} label="Чат" onTap={() => void appRouter.go(paths.dm(id))} />
            <ActionButton icon={notificationsOutline} label="Звук" onTap={() => showMessageBar('Настройки звука — скоро', { durationMs: 1000 })} />
            <ActionButton icon={callOutline} label="Звонок" onTap={() => call(false)} />
            <ActionButton icon={videocamOutline} label="Видео" onTap={() => call(true)} />
          </div>
        )}
        {p.blockedMe && (
          <div className="uprof-blocked" role="note">
            <IonIcon icon={informationCircle} aria-hidden="true" />
            Этот пользователь заблокировал вас — вы не можете писать ему
          </div>
        )}
        {p.statusText.trim() !== '' && (
          <Section title="О себе">{[<p key="s" className="uprof-status">{p.statusText}</p>]}</Section>
        )}
        <Section title="Информация">
          {[
            p.roleLabel !== '' && <InfoRow key="r" icon={shieldOutline} label="Роль" value={p.roleLabel} />,
            p.phone !== null && <InfoRow key="p" icon={callOutline} label="Телефон" value={p.phone} onCopy={copy(p.phone, 'Телефон')} />,
            p.email !== null && <InfoRow key="e" icon={mailOutline} label="Email" value={p.email} onCopy={copy(p.email, 'Email')} />,
            p.position !== null && <InfoRow key="o" icon={briefcaseOutline} label="Должность" value={p.position} />,
            p.department !== null && <InfoRow key="d" icon={peopleOutline} label="Отдел" value={p.department} />,
            p.username !== null && <InfoRow key="l" icon={at} label="Логин" value={'@' + p.username} onCopy={copy('@' + p.username, 'Логин')} />,
          ]}
        </Section>
        <Section title="Уведомления">{[<InfoRow key="n" icon={personOutline} label="Уведомления о сообщениях" value="Включены" />]}</Section>
        <div className="uprof-media">
          <SharedMediaSection owner={{ peerId: id }} />
        </div>
        <div style={{ height: 48 }} />
      </div>
    </>
  );
}

/**
 * Owns the controller for one user id and supplies the parts of it that need the interface: the
 * confirmation alert, the message bar and the clipboard. Until there is profile data it renders a
 * plain page; afterwards it renders the collapsing header with the profile under it.
 */
export function UserProfileViewScreen({ id }: { id: number }) {
  const { api } = useServices();
  const auth = useAuth();
  const [presentAlert] = useIonAlert();
  const c = useListenable(
    useController(
      () =>
        new UserProfileController({
          api: orgApi(api),
          id,
          // Turns the alert into a yes or no that `toggleBlock` can await, so the controller needs
          // to know nothing about Ionic.
          confirmBlock: () =>
            new Promise<boolean>((resolve) => {
              void presentAlert({
                header: 'Заблокировать?',
                message: 'Пользователь не сможет отправлять вам сообщения.',
                buttons: [
                  { text: 'Отмена', role: 'cancel' },
                  { text: 'Заблокировать', role: 'destructive' },
                ],
                // Answering on dismissal instead of in the button handlers covers each way of
                // closing: "Отмена" gives the role `cancel` and a tap outside gives `backdrop`,
                // both resolving to false. Without an answer for those, `toggleBlock` would wait
                // forever.
                onDidDismiss: (e) => resolve(e.detail.role === 'destructive'),
              });
            }),
          // The short duration is picked by the wording: "Email скопировано" stays for 1000 ms,
          // while "Не удалось скопировать" and "Заблокирован" pass `undefined`. Changing the
          // ending in the controller's `copy` means changing it here too.
          showMessage: (text, tone) => showMessageBar(text, { tone, durationMs: text.endsWith(' скопировано') ? 1000 : undefined }),
          copy: (text) => clipboard.writeText(text),
        }),
      [api, id],
    ),
  );
  // The loadable has its own listeners, apart from the controller's. The outer subscription
  // follows `busy`, this one follows the loaded data.
  useListenable(c.profile);
  const p = c.profile.data;
  // Without a signed-in user the left side is `undefined`, which equals no id, so the profile is
  // treated as someone else's.
  const isMe = auth.user?.id === id;
  const heroRef = useRef<HTMLElement | null>(null);
  // Straight onto the header's style: a render per scroll event would be wasted work.
  const onScroll = useCallback((top: number) => {
    // The ref is empty while the loading page is shown, since `Hero` is not mounted then.
    const el = heroRef.current;
    if (!el) return;
    // Keeps the value within 0 to 264: an elastic overscroll of −30 gives 0, and a scroll of 900
    // gives 264.
    const scrolled = Math.max(0, Math.min(HERO_HEIGHT - BAR_HEIGHT, top));
    el.style.setProperty('--uprof-scrolled', `${scrolled}px`);
    // The same position as a share from 0 to 1, beside the length in pixels above: a scroll of 132
    // gives `132px` and 0.5.
    el.style.setProperty('--uprof-t', String(scrolled / (HERO_HEIGHT - BAR_HEIGHT)));
  }, []);
  // The test is on the data, not on a loading or error state, so a profile already held keeps the
  // full page. `LoadView` is here for its spinner and error text; its child renders nothing,
  // because once data exists this branch is no longer taken.
  if (!p) {
    // Loading, or the first load failed: a plain bar to go back with.
    return (
      <IonPage className="org-page uprof-page">
        <IonHeader>
          <IonToolbar className="uprof-toolbar">
            <IonButtons slot="start">
              <IonBackButton text="" aria-label="Назад" defaultHref={paths.chat()} />
            </IonButtons>
            <IonTitle />
          </IonToolbar>
        </IonHeader>
        <IonContent>
          <LoadView
            source={c.profile}
            errorText="Не удалось загрузить профиль"
            skeleton={
              <div className="org-center">
                <IonSpinner name="crescent" />
              </div>
            }
          >
            {() => null}
          </LoadView>
        </IonContent>
      </IonPage>
    );
  }
  // `scrollEvents` is required: `IonContent` does not emit `ionScroll` without it, and the header
  // would stay at full height.
  return (
    <IonPage className="org-page uprof-page">
      <IonContent scrollEvents onIonScroll={(e) => onScroll(e.detail.scrollTop)}>
        <Hero p={p} c={c} isMe={isMe} heroRef={heroRef} />
        <Profile p={p} c={c} id={id} isMe={isMe} />
      </IonContent>
    </IonPage>
  );
}
