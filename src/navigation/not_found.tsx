import { IonBackButton, IonButton, IonButtons, IonContent, IonHeader, IonPage, IonToolbar } from '@ionic/react';
import { appRouter } from './app_router';
import { HOME_PATH } from './paths';
import './not_found.css';

/** An unknown path, or a known one whose ids are not integers. */
export function NotFoundPage() {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton text="" aria-label="Назад" />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="not-found">
          <h1>Страница не найдена</h1>
          <IonButton onClick={() => void appRouter.go(HOME_PATH)}>На главную</IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
