/** What the organisation screens share: the store's gate, avatars, person rows and captions. */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { personOutline } from 'ionicons/icons';
import { useEffect, type ReactNode } from 'react';
import { orgApi } from '../../api/org_api';
import { useServices } from '../../app_context';
import { useListenable } from '../../lib/use_listenable';
import type { OrgPerson, OrgPersonRef, OrgTree } from '../../models/org';
import { OrgStore } from '../../services/org_store';
import { AuthImage } from '../../widgets/auth_image';
import { Isolated } from '../../widgets/isolated';
import './org.css';

/** The store, loaded once the first organisation view shows. */
export function useOrgStore(): OrgStore {
  // The store is a single instance shared by the organisation's screens, so a tree loaded by one
  // is already there on the next one's first render.
  const { api, realtime } = useServices();
  const store = useListenable(OrgStore.instance);
  // The load starts only after the first render, so a caller must cope with a null tree.
  useEffect(() => {
    void store.load(orgApi(api), realtime);
  }, [store, api, realtime]);
  return store;
}

/** The content once the tree is there; before that the spinner, or the failure with "Повторить". */
export function OrgTreeGate({ children }: { children: (tree: OrgTree) => ReactNode }) {
  const { api, realtime } = useServices();
  const store = useOrgStore();
  // The tree is checked before the error: as long as the store holds one, a failed reload does not
  // replace the content with the failure text.
  if (store.tree) return <>{children(store.tree)}</>;
  // No tree and no error means the load has not finished or not yet begun; both show the spinner.
  if (store.error === null) {
    return (
      <div className="org-center">
        <IonSpinner name="crescent" />
      </div>
    );
  }
  return (
    <div className="org-center" role="alert">
      <span className="org-muted">{store.error}</span>
      <IonButton className="org-retry" onClick={() => void store.load(orgApi(api), realtime, true)}>
        Повторить
      </IonButton>
    </div>
  );
}

/**
 * The position decides the colour, so reordering the pairs recolours people. The count has to
 * match the 6 in avatarGradient.
 */
const GRADIENTS: readonly [string, string][] = [
  ['#7C5CF2', '#E20512'],
  ['#6E3FD8', '#B0307E'],
  ['#3F74C9', '#6A4BD0'],
  ['#16A08F', '#2F76B8'],
  ['#E08A2E', '#D9442C'],
  ['#C0307F', '#D62C3A'],
];

export function avatarGradient(id: number | null): [string, string] {
  // In JavaScript the remainder keeps the sign, so a negative id needs the second step: -1 % 6 is
  // -1, plus 6 is 5. An id of 8 gives 2, and null counts as 0, so the index stays within 0 to 5
  // for whole numbers.
  const i = (((id ?? 0) % 6) + 6) % 6;
  return GRADIENTS[i] as [string, string];
}

export interface OrgAvatarProps {
  id: number | null;
  initials: string;
  avatar: string | null;
  size: number;
  ring?: boolean;
  vacant?: boolean;
}

/**
 * The first that applies wins: a vacant place, then a picture, then initials on the gradient
 * picked by id. The initials scale with the size, 15.2 px at size 40.
 */
export function OrgAvatar({ id, initials, avatar, size, ring = false, vacant = false }: OrgAvatarProps) {
  let body: ReactNode;
  if (vacant) {
    body = (
      <span className="org-avatar org-avatar--vacant" style={{ width: size, height: size }} data-vacant="true">
        <IonIcon icon={personOutline} style={{ fontSize: size / 2 }} aria-hidden="true" />
      </span>
    );
  } else if (avatar) {
    body = (
      <span className="org-avatar" style={{ width: size, height: size }}>
        <AuthImage url={avatar} fit="cover" width={size} height={size} />
      </span>
    );
  } else {
    const [from, to] = avatarGradient(id);
    body = (
      <span className="org-avatar" style={{ width: size, height: size, fontSize: size * 0.38, background: `linear-gradient(135deg, ${from}, ${to})` }}>
        {initials}
      </span>
    );
  }
  // A vacant place never gets a ring, whatever the caller asked for.
  if (!ring || vacant) return body;
  return <span className="org-avatar-ring" data-ring="true">{body}</span>;
}

/**
 * Null stands for an unfilled post and gives the vacant figure.
 */
export function personAvatar(p: OrgPerson | null, size = 40, ring = false) {
  if (!p) return <OrgAvatar id={null} initials="" avatar={null} size={size} vacant />;
  return <OrgAvatar id={p.id} initials={p.initials} avatar={p.avatar} size={size} ring={ring} />;
}

/**
 * For the short references on a person's card, whose id may be null; they then get the first
 * gradient. It draws neither a ring nor a vacant place.
 */
export function miniAvatar(p: Pick<OrgPersonRef, 'id' | 'initials' | 'avatar'>, size: number) {
  return <OrgAvatar id={p.id} initials={p.initials} avatar={p.avatar} size={size} />;
}

export interface OrgPersonTileProps {
  leading: ReactNode;
  name: string;
  subtitle?: ReactNode;
  /** Without it the row is inert. */
  onTap?: (() => void) | null;
  trailing?: ReactNode;
  testId?: string;
  subtitleClass?: string;
}

/**
 * An omitted, empty or null subtitle leaves out the second line altogether.
 */
export function OrgPersonTile({ leading, name, subtitle = '', onTap, trailing, testId, subtitleClass }: OrgPersonTileProps) {
  const content = (
    <>
      {leading}
      <span className="org-tile__text">
        <span className="org-tile__name">
          <Isolated>{name}</Isolated>
        </span>
        {subtitle !== '' && subtitle !== null && <span className={'org-tile__sub' + (subtitleClass ? ' ' + subtitleClass : '')}>{subtitle}</span>}
      </span>
      {trailing}
    </>
  );
  // A row that leads nowhere is a plain div, so keyboards and screen readers do not meet a button
  // that does nothing.
  if (!onTap) {
    return (
      <div className="org-tile" data-testid={testId}>
        {content}
      </div>
    );
  }
  return (
    <button type="button" className="org-tile ion-activatable" data-testid={testId} onClick={onTap}>
      {content}
    </button>
  );
}

/**
 * The capitals are in the text itself and not in the styling, so anything that reads the page's
 * text sees "КОНТАКТЫ".
 */
export function OrgSectionTitle({ text }: { text: string }) {
  return <h2 className="org-section-title">{text.toUpperCase()}</h2>;
}
