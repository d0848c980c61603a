/** "Отдел": where a group sits, its head (or whom its people report to), its members and its subgroups. */
import { IonBackButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { chevronForward, pin } from 'ionicons/icons';
import { orgPeopleLabel, type OrgTree } from '../../models/org';
import { appRouter } from '../../navigation/app_router';
import { paths } from '../../navigation/paths';
import { IsolatedJoin } from '../../widgets/isolated';
import { OrgPersonTile, OrgSectionTitle, OrgTreeGate, personAvatar } from './org_widgets';

/**
 * One element is shared by all rows that use it; React elements are immutable, so reuse is
 * harmless.
 */
const chevron = <IonIcon icon={chevronForward} className="org-chevron" aria-hidden="true" />;

function GroupBody({ tree, id }: { tree: OrgTree; id: number }) {
  // The group is looked up by id on each render and not kept, so a newly loaded tree shows its
  // current data. An id the tree does not hold, for instance from an old link, ends in the "not
  // found" text.
  const group = tree.groupsById.get(id);
  if (!group) return <p className="org-empty">Отдел не найден или деактивирован</p>;
  const head = tree.headOf(id);
  // Asked for only when the group has no head of its own. It feeds the link under the amber "no
  // head" line, and stays null if nobody further up is found either.
  const inherited = head ? null : tree.inheritedHead(id);
  // The head already has a tile of their own above, so they are left out here, and the section
  // title counts the rest: with head 7 and members 7, 8 and 9 it reads 2. The line under the
  // group's name uses totalCount instead, so the two figures need not agree.
  const members = tree.membersOf(id).filter((p) => p.id !== group.headId);
  const children = tree.childrenOf(id);
  // Only the entries before the last become links: a path of A, B, C gives links to A and B. A
  // path with a single entry draws no navigation at all.
  const path = tree.pathTo(id);
  // The subgroup part is spread in as an array of one or none, so a group without subgroups gets
  // no dangling separator. With three of them the line ends in " · 3 подотд.".
  const counts = [orgPeopleLabel(group.totalCount), ...(children.length > 0 ? [`${children.length} подотд.`] : [])].join(' · ');
  return (
    <div className="org-group" data-testid="org.group">
      {path.length >= 2 && (
        <nav className="org-path" data-testid="org.group-path">
          {path.slice(0, -1).map((g) => (
            <button key={g.id} type="button" className="org-path__link" onClick={() => void appRouter.push(paths.orgGroup(g.id))}>
              {g.name}
              <IonIcon icon={chevronForward} aria-hidden="true" />
            </button>
          ))}
        </nav>
      )}
      <h1 className="org-group__name">{group.name}</h1>
      <p className="org-muted" data-testid="org.group-counts">{counts}</p>
      {group.description !== '' && <p className="org-group__desc">{group.description}</p>}
      <OrgSectionTitle text="Руководитель" />
      {head ? (
        <OrgPersonTile
          testId="org.group-head"
          leading={personAvatar(head, 48, true)}
          name={head.name}
          subtitle={head.position}
          trailing={chevron}
          onTap={() => void appRouter.push(paths.orgPerson(head.id))}
        />
      ) : (
        <div className="org-no-head" data-testid="org.group-no-head">
          {personAvatar(null, 40)}
          <span className="org-tile__text">
            <span className="org-amber org-bold">Руководитель не назначен</span>
            {inherited && (
              <button type="button" className="org-link-muted" onClick={() => void appRouter.push(paths.orgPerson(inherited.id))}>
                Сотрудники подчиняются: {inherited.name}
              </button>
            )}
          </span>
        </div>
      )}
      {members.length > 0 && (
        <>
          <OrgSectionTitle text={`Сотрудники · ${members.length}`} />
          {members.map((p) => (
            <OrgPersonTile
              key={p.id}
              testId="org.group-member"
              leading={personAvatar(p, 40)}
              name={p.name}
              subtitle={p.position}
              trailing={p.personalManagerId !== null ? <IonIcon icon={pin} className="org-accent" title="Личный руководитель" aria-label="Личный руководитель" /> : undefined}
              onTap={() => void appRouter.push(paths.orgPerson(p.id))}
            />
          ))}
        </>
      )}
      {children.length > 0 && (
        <>
          <OrgSectionTitle text={`Подотделы · ${children.length}`} />
          {children.map((g) => {
            // Only the subgroup's own head counts here, not an inherited one. Without a head,
            // personAvatar draws the vacant figure and drops the ring, so the ring can be asked
            // for unconditionally.
            const h = tree.headOf(g.id);
            return (
              <OrgPersonTile
                key={g.id}
                testId="org.group-child"
                leading={personAvatar(h, 40, true)}
                name={g.name}
                subtitle={<IsolatedJoin parts={[h ? h.name : 'Нет руководителя', orgPeopleLabel(g.totalCount)]} />}
                trailing={chevron}
                onTap={() => void appRouter.push(paths.orgGroup(g.id))}
              />
            );
          })}
        </>
      )}
      <div style={{ height: 32 }} />
    </div>
  );
}

/**
 * The gate calls its child function only when a tree exists, so GroupBody can take a non-null tree
 * and need not deal with loading or failure. The back button falls back to the organisation's root
 * screen when there is no history, as after opening a direct link.
 */
export function OrgGroupScreen({ id }: { id: number }) {
  return (
    <IonPage className="org-page">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton text="" aria-label="Назад" defaultHref={paths.org()} />
          </IonButtons>
          <IonTitle>Отдел</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <OrgTreeGate>{(tree) => <GroupBody tree={tree} id={id} />}</OrgTreeGate>
      </IonContent>
    </IonPage>
  );
}
