/**
 * A group's card: picture, name and member count, the notification switch, the members with the
 * administrators' actions, leaving, and what has been shared in the group.
 */
import {
  IonBackButton, IonButtons, IonContent, IonHeader, IonIcon, IonItem, IonLabel, IonList, IonPage, IonPopover, IonSpinner, IonTitle,
  IonToolbar, useIonActionSheet, useIonAlert,
} from '@ionic/react';
import {
  alertCircleOutline, ellipsisVertical, exitOutline, notificationsOffOutline, notificationsOutline, pencil, people, personRemoveOutline,
  shieldCheckmarkOutline, shieldOutline,
} from 'ionicons/icons';
import { useRef, type ReactNode } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { chatApi, type GroupCard, type GroupMember } from '../../../api/chat/chat_api';
import { useServices } from '../../../app_context';
import { useController } from '../../../lib/use_controller';
import { useListenable } from '../../../lib/use_listenable';
import { appRouter } from '../../../navigation/app_router';
import { paths } from '../../../navigation/paths';
import { AuthImage } from '../../../widgets/auth_image';
import { Isolated } from '../../../widgets/isolated';
import { LoadView } from '../../../widgets/load_view';
import { showMessageBar } from '../../../widgets/message_bar';
import { usePageShown } from '../../../widgets/use_page_shown';
import { showConfirmDialog } from '../../../widgets/confirm_dialog';
import { GroupInfoController, memberEntries, roleBadge, sheetEntries, type MemberEntry } from './group_info_controller';
import { NAME_MAX_LENGTH } from './group_create_controller';
import { PersonAvatar } from './person_avatar';
import { SharedMediaSection } from './shared_media';
import './group_info.css';
import './group_title.css';
import { membersLabel } from '../../../lib/plural';
import { focusAlertField } from '../../../widgets/sheet_focus';
import { swallowLiftClick } from '../../../widgets/lift_click';

/**
 * Shows one group and lets the user act on it, with the rules and requests left to a
 * GroupInfoController. The screen gives the controller its dialogs, message bar, navigation and
 * live events, then redraws when the controller or its card changes. The members form a virtual
 * list whose header and footer carry the rest of the page, and all three get the current card and
 * controller through the list's context. Actions run from the rows and buttons back into the
 * controller, which updates the card they are drawn from.
 */
const TITLE = 'Информация о группе';
/**
 * How long a finger must rest on a member before the action sheet opens; lifting, leaving or
 * cancelling earlier stops the timer.
 */
const LONG_PRESS_MS = 500;

/**
 * Shared by the row's menu and the action sheet, so both name an action alike. The Record type
 * makes a new MemberEntry without a label a compile error.
 */
const ENTRY_LABELS: Record<MemberEntry, string> = {
  promote: 'Назначить админом',
  demote: 'Снять админа',
  remove: 'Удалить из группы',
};

export interface GroupInfoScreenProps {
  id: number;
}

export function GroupInfoScreen({ id }: GroupInfoScreenProps) {
  const services = useServices();
  const [presentAlert] = useIonAlert();
  const [presentSheet] = useIonActionSheet();
  // The controller is tied to the services and the group id, so both are in the dependency list:
  // its requests and its event subscription are bound to the id it was built with.
  const c = useController(
    () =>
      new GroupInfoController({
        api: chatApi(services.api),
        groupId: id,
        events: { subscribe: (h) => services.realtime.subscribe(h) },
        showMessage: (text, tone) => showMessageBar(text, { tone }),
        // The controller supplies the title, the text and the button label; the destructive look
        // is added here, so it applies to every question the controller asks.
        confirm: (q) => showConfirmDialog({ ...q, destructive: true }),
        // Turns the alert into a promise: a string is the trimmed name the user confirmed, null
        // means there is no answer. An emptied field gives '' rather than null, and the controller
        // sends nothing for either.
        askName: (current) =>
          new Promise<string | null>((resolve) => {
            void presentAlert({
              header: 'Название группы',
              ...focusAlertField,
              inputs: [{ name: 'name', type: 'text', value: current, attributes: { maxlength: NAME_MAX_LENGTH } }],
              buttons: [
                { text: 'Отмена', role: 'cancel' },
                { text: 'Сохранить', role: 'confirm' },
              ],
              // Resolving on dismissal rather than in a button handler covers each way of closing,
              // including a tap on the backdrop. Otherwise the controller's rename would wait
              // forever.
              onDidDismiss: (e) => {
                // Ionic returns text inputs keyed by their name, so values.name matches the
                // input's name: 'name' above. Any role but 'confirm' discards what was typed: '
                // Отдел 2 ' becomes 'Отдел 2' on confirm and null on cancel.
                const v = e.detail.role === 'confirm' ? (e.detail.data?.values?.name as unknown) : null;
                resolve(typeof v === 'string' ? v.trim() : null);
              },
            });
          }),
        go: (path) => void appRouter.go(path),
      }),
    [services, id],
  );
  useListenable(c);
  // The card is a separate source with its own state and data, so it needs its own subscription
  // beside the controller's, which covers values such as muting.
  useListenable(c.card);
  const page = useRef<HTMLDivElement>(null);
  // Tells the controller whether the page is on show. Changes arriving while it is hidden are then
  // gathered into one reload on return.
  usePageShown(c.shown, page);

  const openSheet = (card: GroupCard, m: GroupMember) => {
    // The sheet's entries come from a different rule than the row's menu. For an administrator who
    // is not the creator, a plain member's menu offers removal while the sheet has nothing, and
    // then no sheet opens.
    const entries = sheetEntries(card, m);
    if (entries.length === 0) return;
    void presentSheet({
      header: m.fullName,
      subHeader: m.roleLabel || undefined,
      buttons: entries.map((e) => ({
        text: ENTRY_LABELS[e],
        icon: e === 'remove' ? personRemoveOutline : e === 'demote' ? shieldOutline : shieldCheckmarkOutline,
        role: e === 'remove' ? 'destructive' : undefined,
        // void makes the handler return undefined, so the sheet closes at once. Ionic awaits a
        // returned promise, which would keep the sheet open while the action and its question run.
        handler: () => void c.runEntry(m, e),
      })),
    });
  };

  const loading = c.card.state === 'loading';
  // Page scrolling is off because Virtuoso scrolls by itself; a second scroller around it would
  // upset its measuring of visible rows. Rows are keyed by member id, so a reload that removes
  // someone does not hand that row's state to a neighbour.
  return (
    <IonPage ref={page} className="group-info">
      {!loading && (
        <IonHeader>
          <IonToolbar>
            <IonButtons slot="start">
              <IonBackButton text="" aria-label="Назад" defaultHref={paths.group(id)} />
            </IonButtons>
            <IonTitle>
              <h1 className="group-title">{TITLE}</h1>
            </IonTitle>
          </IonToolbar>
        </IonHeader>
      )}
      <IonContent scrollY={false}>
        <div className="group-info__wrap">
        {c.card.state === 'failed' && <IonIcon icon={alertCircleOutline} className="group-info__error-icon" aria-hidden="true" />}
        <LoadView
          source={c.card}
          skeleton={
            <div className="group-info__loading">
              <IonSpinner name="crescent" className="group-info__spinner" />
            </div>
          }
          errorText={c.errorText}
        >
          {(card) => (
            <Virtuoso
              className="group-info__list"
              data={card.members}
              context={{ c, card, groupId: id, openSheet } satisfies CardContext}
              components={CARD_COMPONENTS}
              computeItemKey={(_i, m) => m.id}
              increaseViewportBy={400}
              itemContent={(_i, m, ctx) => (
                <MemberRow
                  member={m}
                  entries={memberEntries(ctx.card, m)}
                  onEntry={(e) => void ctx.c.runEntry(m, e)}
                  onLongPress={() => ctx.openSheet(ctx.card, m)}
                />
              )}
            />
          )}
        </LoadView>
        </div>
      </IonContent>
    </IonPage>
  );
}

/**
 * What Virtuoso passes to the header, the footer and each row. Those components are defined
 * outside the screen and cannot close over its values, so anything they need from it has to travel
 * here.
 */
interface CardContext {
  c: GroupInfoController;
  card: GroupCard;
  groupId: number;
  openSheet: (card: GroupCard, m: GroupMember) => void;
}

/** Above the members: the picture, the name, the count, the switch and the section line. */
function CardHeader({ context: { c, card } }: { context: CardContext }) {
  // The name is a button for everyone but enabled only for administrators, and the pencil follows
  // the same flag. The count is taken from the loaded members, so it changes with the list after a
  // reload.
  return (
    <div className="group-info__head" data-testid="chat.group-info">
      <GroupPicture url={card.avatarUrl} />
      <button type="button" className="group-info__name" data-testid="chat.group-name" disabled={!card.isAdmin} onClick={() => void c.rename()}>
        <Isolated className="group-info__name-text">{card.name}</Isolated>
        {card.isAdmin && <IonIcon icon={pencil} className="group-info__pencil" aria-label="Переименовать" />}
      </button>
      <div className="group-info__count">{membersLabel(card.members.length)}</div>
      <MuteCard muted={card.muted} busy={c.muting} onToggle={() => void c.toggleMute()} />
      <div className="group-info__section">УЧАСТНИКИ</div>
    </div>
  );
}

/** Below the members: leaving, and what the group has shared. */
function CardFooter({ context: { c, card, groupId } }: { context: CardContext }) {
  // The creator gets no leave button. The shared media sits in the list's footer, so it scrolls
  // with the members instead of needing a scroller of its own.
  return (
    <div className="group-info__foot">
      {!card.isCreator && (
        <button type="button" className="group-info__leave" onClick={() => void c.leave()}>
          <IonIcon icon={exitOutline} aria-hidden="true" />
          ПОКИНУТЬ ГРУППУ
        </button>
      )}
      <div className="group-info__media">
        <SharedMediaSection owner={{ groupId }} />
      </div>
    </div>
  );
}

// Stable, so Virtuoso keeps the header and the footer (with the shared media's state) mounted.
const CARD_COMPONENTS = { Header: CardHeader, Footer: CardFooter };

function GroupPicture({ url }: { url: string | null }) {
  // One icon serves two cases: it is the whole picture when there is no url, and the placeholder
  // handed to AuthImage when there is one.
  const icon = <IonIcon icon={people} className="group-info__picture-icon" aria-hidden="true" />;
  return (
    <div className="group-info__picture">
      {url ? <AuthImage url={url} fit="cover" width={96} height={96} placeholder={icon} className="group-info__picture-img" /> : icon}
    </div>
  );
}

/**
 * The switch stands for notifications being on, the opposite of muted: with muted true it reads as
 * unchecked, says 'Выключены' and loses is-on. It shows only what it is given, so it moves when
 * the card changes, not on the tap, and it is disabled while a request runs.
 */
function MuteCard({ muted, busy, onToggle }: { muted: boolean; busy: boolean; onToggle: () => void }) {
  return (
    <button
      type="button"
      className="group-info__mute"
      role="switch"
      aria-checked={!muted}
      aria-label="Уведомления"
      disabled={busy}
      data-testid="chat.group-mute"
      onClick={onToggle}
    >
      <IonIcon icon={muted ? notificationsOffOutline : notificationsOutline} className="group-info__bell" aria-hidden="true" />
      <span className="group-info__mute-texts">
        <span className="group-info__mute-title">Уведомления</span>
        <span className={'group-info__mute-state' + (muted ? '' : ' is-on')}>{muted ? 'Выключены' : 'Включены'}</span>
      </span>
      <span className={'group-info__switch' + (muted ? '' : ' is-on')} aria-hidden="true">
        <span className="group-info__knob" />
      </span>
    </button>
  );
}

interface MemberRowProps {
  member: GroupMember;
  entries: MemberEntry[];
  onEntry: (e: MemberEntry) => void;
  onLongPress: () => void;
}

/**
 * One member's row, with a tap opening the profile and a long press the action sheet. Both
 * gestures share one button, so the press has to be remembered until the click that may follow it.
 */
function MemberRow({ member: m, entries, onEntry, onLongPress }: MemberRowProps) {
  // Refs rather than state, because neither the timer nor the pressed flag affects what is drawn,
  // and the click handler must read the latest value without waiting for a render.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const pressed = useRef(false);
  // Does nothing when no timer runs, so the lift, leave and cancel handlers can all call it, even
  // one after another.
  const stop = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  const badge = roleBadge(m);
  // IonPopover finds its trigger by element id, so the id must be unique on the page; the member's
  // id makes it so, for example group-member-menu-7.
  const menuId = `group-member-menu-${m.id}`;
  let menu: ReactNode = null;
  if (entries.length > 0) {
    menu = (
      <>
        <button type="button" id={menuId} className="group-info__menu-btn" aria-label="Действия" data-testid="chat.group-member-menu">
          <IonIcon icon={ellipsisVertical} aria-hidden="true" />
        </button>
        <IonPopover trigger={menuId} dismissOnSelect>
          <IonList lines="none">
            {entries.map((e) => (
              <IonItem key={e} button detail={false} onClick={() => onEntry(e)} className={e === 'remove' ? 'group-info__danger' : undefined}>
                <IonLabel>{ENTRY_LABELS[e]}</IonLabel>
              </IonItem>
            ))}
          </IonList>
        </IonPopover>
      </>
    );
  }
  // The row's body and the menu button are siblings because a button may not contain another
  // button. This also keeps a tap on the menu from opening the profile.
  return (
    <div className="group-info__member" data-testid="chat.group-member" data-member-id={m.id}>
      <button
        type="button"
        className="group-info__member-main"
        onPointerDown={() => {
          // Cleared on each new press, or the flag left by an earlier long press would block the
          // next ordinary tap.
          pressed.current = false;
          // Drops a timer still running from another pointer, whose id would be lost when the new
          // one is stored.
          stop();
          timer.current = setTimeout(() => {
            pressed.current = true;
            // The finger lifts over the member's actions: that lift must not tap their backdrop away.
            swallowLiftClick();
            onLongPress();
          }, LONG_PRESS_MS);
        }}
        onPointerUp={stop}
        onPointerLeave={stop}
        onPointerCancel={stop}
        onContextMenu={(e) => e.preventDefault()}
        onClick={() => {
          // A click can still follow the lift that ends a long press; without this check the
          // profile would open behind the sheet.
          if (pressed.current) return;
          void appRouter.push(paths.userProfile(m.id));
        }}
      >
        <PersonAvatar initial={m.initial} avatarUrl={m.avatarUrl} online={m.online} size={44} />
        <span className="group-info__member-texts">
          <span className="group-info__member-line">
            <span className="group-info__member-name">{m.fullName}</span>
            {badge !== null && (
              <span className="group-info__badge" data-testid="chat.group-member-role">
                {badge}
              </span>
            )}
          </span>
          <span className="group-info__member-role">{m.roleLabel}</span>
        </span>
      </button>
      {menu}
    </div>
  );
}
