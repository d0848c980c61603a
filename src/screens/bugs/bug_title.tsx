/*
 * Draws an Ionic app bar with a back button, a decorative bug icon and the caller's two lines of
 * text. IonBackButton goes back through the navigation history and falls back to the profile path
 * when there is none, as after a direct link. The end slot is rendered only when content is passed
 * for it.
 */
import { IonBackButton, IonButtons, IonHeader, IonIcon, IonToolbar } from '@ionic/react';
import { bugOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { paths } from '../../navigation/paths';

/** The app bar of the three pages: the bug square, a title and a subtitle. */
export function BugHeader({ title, sub, end }: { title: string; sub: string; end?: ReactNode }) {
  return (
    <IonHeader>
      <IonToolbar className="bug-toolbar">
        <IonButtons slot="start">
          <IonBackButton text="" aria-label="Назад" defaultHref={paths.profile()} />
        </IonButtons>
        <div className="bug-title">
          <span className="bug-title__icon" aria-hidden="true">
            <IonIcon icon={bugOutline} />
          </span>
          <span className="bug-title__lines">
            <span className="bug-title__main" data-testid="bugs.title">{title}</span>
            <span className="bug-title__sub">{sub}</span>
          </span>
        </div>
        {end && <IonButtons slot="end">{end}</IonButtons>}
      </IonToolbar>
    </IonHeader>
  );
}
