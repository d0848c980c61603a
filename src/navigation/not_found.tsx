import { IonButton } from '@ionic/react';
import { appRouter } from './app_router';
import { MessagePage } from './message_page';
import { HOME_PATH } from './paths';

/** An unknown path, or a known one whose ids are not integers. */
export function NotFoundPage() {
  return (
    <MessagePage>
      <h1>Страница не найдена</h1>
      <IonButton onClick={() => void appRouter.go(HOME_PATH)}>На главную</IonButton>
    </MessagePage>
  );
}
