/** "Структура": the organisation as a collapsible tree with guide lines, people without a group, and a search. */
import { IonBackButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonRefresher, IonRefresherContent, IonTitle, IonToolbar } from '@ionic/react';
import { chevronForward, closeCircle, peopleOutline, search } from 'ionicons/icons';
import { useState } from 'react';
import { orgApi } from '../../api/org_api';
import { useServices } from '../../app_context';
import { groupLabelOf, joinDot, orgPeopleLabel, searchOrg, treeRows, type OrgTree, type OrgTreeRow } from '../../models/org';
import { appRouter } from '../../navigation/app_router';
import { paths } from '../../navigation/paths';
import { OrgStore } from '../../services/org_store';
import { Isolated, IsolatedJoin } from '../../widgets/isolated';
import { OrgPersonTile, OrgSectionTitle, OrgTreeGate, personAvatar } from './org_widgets';

/**
 * Width in pixels of one level of indentation. A row with two guide columns starts its content 36
 * px further in, on top of the fixed 12 px margin.
 */
const GUIDE_W = 18;

/** One column of guide lines: the row's own level draws a tee or an elbow; above it, a line continues past unfinished siblings. */
function Guide({ own, last }: { own: boolean; last: boolean }) {
  // For flags [false, true] the first column is an ancestor with siblings still to come, so its
  // line runs the full height; the second is the row's own and last, so its line stops halfway and
  // meets the horizontal stroke. The column of a finished ancestor is an empty span that still
  // takes its width, or deeper rows would slide left.
  return (
    <span className="org-guide" style={{ width: GUIDE_W }} data-own={own} data-last={last} aria-hidden="true">
      {own ? (
        <>
          <span className="org-guide__v" style={{ bottom: last ? '50%' : 0 }} />
          <span className="org-guide__h" />
        </>
      ) : (
        !last && <span className="org-guide__v" style={{ bottom: 0 }} />
      )}
    </span>
  );
}

/**
 * The row holds two buttons side by side, since HTML does not allow one inside another: the wide
 * one opens the group's screen, the small one only folds or unfolds. A group without children gets
 * a spacer in place of the second.
 */
function DeptRow({ tree, row, onToggle }: { tree: OrgTree; row: OrgTreeRow; onToggle: () => void }) {
  const { group, depth } = row;
  const head = tree.headOf(group.id);
  // Looked up only when the group has no head; the name then follows the amber "no head" text, and
  // is left out if nobody is inherited.
  const inherited = head ? null : tree.inheritedHead(group.id);
  const line = head ? (
    <IsolatedJoin parts={[head.name, head.position]} />
  ) : (
    <>
      Нет руководителя
      {inherited && (
        <>
          {' · подчиняются '}
          <Isolated>{inherited.name}</Isolated>
        </>
      )}
    </>
  );
  // There is one flag for each guide column, and the last flag belongs to the row itself, so only
  // that column is drawn as its own. The index serves as key because a column is nothing but its
  // position. Top-level groups also get a larger avatar, 44 against 40.
  return (
    <div className="org-dept" data-testid="org.dept" data-id={group.id} data-depth={depth} data-open={row.open}>
      <span style={{ width: 12, flex: 'none' }} />
      {row.lastFlags.map((last, i) => (
        <Guide key={i} own={i === row.lastFlags.length - 1} last={last} />
      ))}
      <button type="button" className="org-dept__main" onClick={() => void appRouter.push(paths.orgGroup(group.id))}>
        {personAvatar(head, depth === 0 ? 44 : 40, head !== null)}
        <span className="org-tile__text">
          <span className={'org-dept__name' + (depth === 0 ? ' is-top' : '')}>{group.name}</span>
          <span className={'org-tile__sub' + (head ? '' : ' org-amber')}>{line}</span>
        </span>
        <IonIcon icon={peopleOutline} className="org-dept__count-icon" aria-hidden="true" />
        <span className="org-dept__count" data-testid="org.dept-count">{group.totalCount}</span>
      </button>
      {row.hasChildren ? (
        <button
          type="button"
          className={'org-dept__toggle' + (row.open ? ' is-open' : '')}
          aria-label={row.open ? 'Свернуть подотделы' : 'Раскрыть подотделы'}
          title={row.open ? 'Свернуть подотделы' : 'Раскрыть подотделы'}
          onClick={onToggle}
        >
          <IonIcon icon={chevronForward} aria-hidden="true" />
        </button>
      ) : (
        <span className="org-dept__toggle-space" />
      )}
    </div>
  );
}

/**
 * Takes the place of the tree while a search is typed. Each section appears only if it has hits,
 * and the "nobody found" text only when both lists are empty.
 */
function Results({ tree, text }: { tree: OrgTree; text: string }) {
  const { people, groups } = searchOrg(tree, text);
  if (people.length === 0 && groups.length === 0) {
    // The search gets the text as typed; it is trimmed here only so that the quotes hug the words.
    return <p className="org-empty">Никого не нашли по «{text.trim()}»</p>;
  }
  return (
    <>
      {people.length > 0 && (
        <>
          <OrgSectionTitle text="Люди" />
          {people.map((p) => (
            <OrgPersonTile
              key={'p' + p.id}
              testId="org.result-person"
              leading={personAvatar(p, 40)}
              name={p.name}
              subtitle={joinDot(p.position, groupLabelOf(tree, p))}
              onTap={() => void appRouter.push(paths.orgPerson(p.id))}
            />
          ))}
        </>
      )}
      {groups.length > 0 && (
        <>
          <OrgSectionTitle text="Отделы" />
          {groups.map((g) => (
            <OrgPersonTile
              key={'g' + g.id}
              testId="org.result-group"
              leading={
                <span className="org-group-icon">
                  <IonIcon icon={peopleOutline} aria-hidden="true" />
                </span>
              }
              name={g.name}
              subtitle={orgPeopleLabel(g.totalCount)}
              onTap={() => void appRouter.push(paths.orgGroup(g.id))}
            />
          ))}
        </>
      )}
    </>
  );
}

/**
 * Flattens the tree into rows and lists the people without a group below them. It keeps no state:
 * which groups are open comes from the screen above.
 */
function Tree({ tree, open, toggle }: { tree: OrgTree; open: ReadonlyMap<number, boolean>; toggle: (id: number, was: boolean) => void }) {
  // The map holds only the groups the user has toggled; the others follow the default, open at the
  // top level and closed below. The ?? matters: a stored false has to win over the default, or a
  // top-level group could never be closed.
  const rows = treeRows(tree, (id, depth) => open.get(id) ?? depth === 0);
  // An id with no person in the tree is dropped before counting, so the number in the title
  // matches the rows drawn.
  const loose = tree.unassigned.map((id) => tree.peopleById.get(id)).filter((p) => p !== undefined);
  // The toggle is given the row's effective state, not the map's entry, because an untouched group
  // has none. The first tap on a top-level group, open by default, thus passes true and stores
  // false.
  return (
    <>
      {rows.length === 0 && <p className="org-empty">Отделов пока нет — структуру заполнит администратор.</p>}
      {rows.map((r) => (
        <DeptRow key={r.group.id} tree={tree} row={r} onToggle={() => toggle(r.group.id, r.open)} />
      ))}
      {loose.length > 0 && (
        <>
          <OrgSectionTitle text={`Без отдела · ${loose.length}`} />
          {loose.map((p) => (
            <OrgPersonTile
              key={p.id}
              testId="org.unassigned"
              leading={personAvatar(p, 40)}
              name={p.name}
              subtitle={p.position}
              onTap={() => void appRouter.push(paths.orgPerson(p.id))}
            />
          ))}
        </>
      )}
    </>
  );
}

export function OrgScreen() {
  const { api, realtime } = useServices();
  const [text, setText] = useState('');
  // Kept here and not in Tree, because Tree is unmounted while search results show; the unfolded
  // groups are still unfolded when the search is cleared.
  const [open, setOpen] = useState<ReadonlyMap<number, boolean>>(new Map());
  // The map is copied because React compares state by reference and would skip a render for a map
  // changed in place. The updater form builds on the latest map, so two quick toggles both count.
  const toggle = (id: number, was: boolean) => setOpen((m) => new Map(m).set(id, !was));
  // The refresher is completed in finally, so its spinner goes away after a failed load too. The
  // choice between results and tree uses the trimmed text, so typing only spaces keeps the tree,
  // while the clear button already shows for them.
  return (
    <IonPage className="org-page">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton text="" aria-label="Назад" defaultHref={paths.home()} />
          </IonButtons>
          <IonTitle>Структура</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <IonRefresher slot="fixed" onIonRefresh={(e) => void OrgStore.instance.load(orgApi(api), realtime, true).finally(() => e.detail.complete())}>
          <IonRefresherContent />
        </IonRefresher>
        <div className="org-search">
          <IonIcon icon={search} aria-hidden="true" />
          <input
            type="search"
            enterKeyHint="search"
            placeholder="Найти человека или отдел"
            aria-label="Найти человека или отдел"
            value={text}
            onChange={(e) => setText(e.target.value)}
          />
          {text !== '' && (
            <button type="button" className="org-search__clear" aria-label="Очистить" onClick={() => setText('')}>
              <IonIcon icon={closeCircle} aria-hidden="true" />
            </button>
          )}
        </div>
        <OrgTreeGate>{(tree) => (text.trim() !== '' ? <Results tree={tree} text={text} /> : <Tree tree={tree} open={open} toggle={toggle} />)}</OrgTreeGate>
        <div style={{ height: 32 }} />
      </IonContent>
    </IonPage>
  );
}
