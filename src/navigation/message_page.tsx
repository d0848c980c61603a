import { IonBackButton, IonButtons, IonContent, IonHeader, IonPage, IonToolbar } from '@ionic/react';
import type { ReactNode, Ref } from 'react';
import './message_page.css';

/** A page with only a back button and a centred message with its action (not found, failed to load). */
export function MessagePage({ pageClass, pageRef, alert = false, children }: {
  pageClass?: string;
  pageRef?: Ref<HTMLDivElement>;
  /** Announced at once by screen readers. */
  alert?: boolean;
  children: ReactNode;
}) {
  return (
    <IonPage className={pageClass} ref={pageRef}>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton text="" aria-label="Назад" />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="page-message" role={alert ? 'alert' : undefined}>{children}</div>
      </IonContent>
    </IonPage>
  );
}
