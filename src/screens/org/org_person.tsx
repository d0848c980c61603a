/** "Сотрудник": a person's card with the group, the manager and why, the chain of managers, reports and contacts. */
import { IonBackButton, IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { callOutline, chatbubbleOutline, chevronForward, mailOutline, peopleOutline, pin } from 'ionicons/icons';
import { useRef } from 'react';
import { orgApi } from '../../api/org_api';
import { useServices } from '../../app_context';
import { useController } from '../../lib/use_controller';
import { useListenable } from '../../lib/use_listenable';
import { groupChipLabel, mailtoLink, managerReason, telLink, type OrgPersonCard, type OrgPersonRef } from '../../models/org';
import { appRouter } from '../../navigation/app_router';
import { paths } from '../../navigation/paths';
import { openExternal } from '../../platform/browser';
import { LoadView } from '../../widgets/load_view';
import { Isolated } from '../../widgets/isolated';
import { showMessageBar } from '../../widgets/message_bar';
import { usePageShown } from '../../widgets/use_page_shown';
import { OrgPersonController, personErrorText, personRetryHelps } from './org_person_controller';
import { miniAvatar, OrgPersonTile, OrgSectionTitle, useOrgStore } from './org_widgets';

/**
 * Passed only with phone links; the mail row passes null to open and so fails silently.
 */
const DIAL_FAILED = 'Не удалось открыть звонилку';

/** A row of a person who has no id leads nowhere. */
const openPerson = (r: OrgPersonRef) => (r.id === null ? null : () => void appRouter.push(paths.orgPerson(r.id!)));

/**
 * Draws a loaded card. The data comes from the card's own request, while the organisation tree
 * only adds to it, so everything here must also work while the tree is null. The controller is
 * needed just for opening phone and mail links.
 */
function Body({ p, c }: { p: OrgPersonCard; c: OrgPersonController }) {
  // Also starts loading the tree if this card is the first organisation view to show, for example
  // when it is opened from a direct link. The card does not wait for it.
  const store = useOrgStore();
  const tree = store.tree;
  // Until the tree is there nobody counts as "me", so the write and call buttons are shown; they
  // go away on one's own card once the tree tells who the user is.
  const isMe = tree !== null && tree.me === p.id;
  const hasPhone = p.phone !== null && p.phone !== '';
  // Shared by the call button and the phone row. The fallback only satisfies the type: the button
  // is disabled without a phone, and the row is drawn only when the phone is not null.
  const call = () => void c.open(telLink(p.phone ?? ''), DIAL_FAILED);
  // The chain starts with the nearest manager and goes upwards. For a chain of B, C, D the manager
  // tile shows B, and the section below shows D, C, B, top first. That section needs two entries,
  // since with one it would only repeat the tile. An empty chain leaves this undefined, and the
  // text then depends on whether the person has a group.
  const manager = p.chain[0];
  // Accepts a null tree, so the reason can be worked out before the tree has loaded and again on
  // the render after it arrives.
  const via = manager ? managerReason(p, tree) : '';
  return (
    <div className="org-person" data-testid="org.person">
      <div className="org-person__head">
        {miniAvatar(p, 88)}
        <h1 className="org-person__name">{p.name}</h1>
        {p.position !== '' && <p className="org-muted">{p.position}</p>}
        {p.statusText !== '' && <p className="org-person__status">«<Isolated>{p.statusText}</Isolated>»</p>}
        {p.groupPath.length > 0 ? (
          <button
            type="button"
            className="org-chip"
            data-testid="org.person-group"
            onClick={() => p.groupId !== null && void appRouter.push(paths.orgGroup(p.groupId))}
          >
            <IonIcon icon={peopleOutline} aria-hidden="true" />
            {groupChipLabel(p.groupPath)}
          </button>
        ) : (
          <span className="org-chip org-chip--amber" data-testid="org.person-group">
            Не распределён по отделам
          </span>
        )}
      </div>
      {!isMe && (
        <div className="org-person__actions">
          <IonButton expand="block" onClick={() => void appRouter.go(paths.dm(p.id))}>
            <IonIcon slot="start" icon={chatbubbleOutline} aria-hidden="true" />
            Написать
          </IonButton>
          <IonButton expand="block" fill="outline" disabled={!hasPhone} onClick={call}>
            <IonIcon slot="start" icon={callOutline} aria-hidden="true" />
            {hasPhone ? 'Позвонить' : 'Телефон скрыт'}
          </IonButton>
        </div>
      )}
      <OrgSectionTitle text="Руководитель" />
      {manager ? (
        <OrgPersonTile
          testId="org.person-manager"
          leading={miniAvatar(manager, 44)}
          name={manager.name}
          subtitle={via}
          trailing={<IonIcon icon={p.managerVia === 'personal' ? pin : chevronForward} className={p.managerVia === 'personal' ? 'org-accent' : 'org-chevron'} aria-hidden="true" />}
          onTap={openPerson(manager)}
        />
      ) : (
        <p className="org-muted org-pad" data-testid="org.person-manager">
          {p.groupId === null ? 'Не задан: человек вне структуры' : 'Руководителя нет — это вершина структуры'}
        </p>
      )}
      {p.chain.length >= 2 && (
        <>
          <OrgSectionTitle text="Цепочка подчинения" />
          {[...p.chain].reverse().map((r, i) => (
            <OrgPersonTile key={i} testId="org.person-chain" leading={miniAvatar(r, 32)} name={r.name} subtitle={r.position} onTap={openPerson(r)} />
          ))}
        </>
      )}
      {p.reports.length > 0 && (
        <>
          <OrgSectionTitle text={`Подчинённые · ${p.reports.length}`} />
          {p.reports.map((r, i) => (
            <OrgPersonTile key={i} testId="org.person-report" leading={miniAvatar(r, 36)} name={r.name} subtitle={r.position} onTap={openPerson(r)} />
          ))}
        </>
      )}
      {(p.phone !== null || p.email !== null) && (
        <>
          <OrgSectionTitle text="Контакты" />
          {p.phone !== null && (
            <OrgPersonTile
              testId="org.person-phone"
              leading={<IonIcon icon={callOutline} className="org-accent org-contact-icon" aria-hidden="true" />}
              name={p.phone}
              subtitle="телефон"
              onTap={call}
            />
          )}
          {p.email !== null && (
            <OrgPersonTile
              testId="org.person-email"
              leading={<IonIcon icon={mailOutline} className="org-accent org-contact-icon" aria-hidden="true" />}
              name={p.email}
              subtitle="почта"
              onTap={() => void c.open(mailtoLink(p.email!), null)}
            />
          )}
        </>
      )}
      <div style={{ height: 32 }} />
    </div>
  );
}

/**
 * Joins the controller to the page: LoadView shows the spinner, the error or the card from c.card,
 * and Body gets the loaded value. A 404 turns off the retry, because asking again would not find
 * the person.
 */
export function OrgPersonScreen({ id }: { id: number }) {
  const { api, realtime } = useServices();
  // The id belongs in the dependency list because the controller's fetch uses the id it was built
  // with; another person needs another controller.
  const c = useController(
    () =>
      new OrgPersonController({
        api: orgApi(api),
        id,
        stream: realtime,
        openLink: openExternal,
        // The wrapper passes on the text alone, which is all the controller's showMessage offers.
        showMessage: (text) => showMessageBar(text),
      }),
    [api, realtime, id],
  );
  // The same element serves as the page and as what usePageShown watches, so the ref has to stay
  // on IonPage.
  const page = useRef<HTMLDivElement>(null);
  // Drives the gate that the controller's live refreshes run through. While the page is hidden,
  // any number of org_update events wait, and they end in a single refresh when it is shown again.
  usePageShown(c.shown, page);
  // The error text is worked out in this component and not inside LoadView, so this component
  // itself has to render again when the card changes.
  useListenable(c.card);
  return (
    <IonPage ref={page} className="org-page">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton text="" aria-label="Назад" defaultHref={paths.org()} />
          </IonButtons>
          <IonTitle>Сотрудник</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <LoadView
          source={c.card}
          pullToRefresh
          errorText={personErrorText(c.card.error)}
          canRetry={personRetryHelps}
          skeleton={
            <div className="org-center">
              <IonSpinner name="crescent" />
            </div>
          }
        >
          {(p) => <Body p={p} c={c} />}
        </LoadView>
      </IonContent>
    </IonPage>
  );
}
