// The bench's reference for start-up and size: a bare Ionic tabs app with the app's framework, styles and build.
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';

import {
  IonApp, IonContent, IonHeader, IonIcon, IonLabel, IonPage, IonRouterOutlet, IonTabBar, IonTabButton, IonTabs,
  IonTitle, IonToolbar, setupIonicReact, useIonRouter,
} from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { calendarOutline, chatbubblesOutline, homeOutline, listOutline, personOutline } from 'ionicons/icons';
import { createRoot } from 'react-dom/client';
import { Navigate, Route } from 'react-router-dom';

// The mode is fixed to Material Design, so the look and the page transition do not vary with the
// device the browser reports. It has to be set before the first render.
setupIonicReact({ mode: 'md' });

/**
 * One table feeds the tab routes, the routes of the pushed pages and the tab bar, so a new entry
 * gets all three. The path without its slash becomes the tab's name: "/home" gives "home". The
 * catch-all route leads to /home, so that entry must stay.
 */
const TABS = [
  { path: '/home', title: 'Главная', icon: homeOutline },
  { path: '/chat', title: 'Чаты', icon: chatbubblesOutline },
  { path: '/tasks', title: 'Задачи', icon: listOutline },
  { path: '/calendar', title: 'Календарь', icon: calendarOutline },
  { path: '/profile', title: 'Профиль', icon: personOutline },
];

/**
 * The bench waits for the bare-text paragraph as the sign that the page is ready, and then taps
 * bare-open. Both class names are part of that agreement.
 */
function Tab({ title }: { title: string }) {
  // Ionic's router is used for the push because it plays the page transition, which the bench
  // measures along with the tap. From /home the button leads to /home/item.
  const router = useIonRouter();
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <p className="bare-text">{title}: готово</p>
        {/* The reference for a tap that opens a page: a plain page pushed with the theme's transition. */}
        <button type="button" className="bare-open" onClick={() => router.push(`${window.location.pathname}/item`)}>
          Открыть карточку
        </button>
      </IonContent>
    </IonPage>
  );
}

/** Drawn by the components the tabs already use, so the reference start stays what it was. */
function Pushed({ title }: { title: string }) {
  // The class differs from the tab's own paragraph, so a watch for the pushed page cannot be
  // satisfied by the tab that is still in the DOM beneath it.
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <p className="bare-pushed">{title}: карточка</p>
      </IonContent>
    </IonPage>
  );
}

/**
 * Tab and item routes sit side by side in one outlet inside the tabs, so a pushed page keeps the
 * tab bar. Any other address is replaced by /home without leaving a history entry.
 */
function App() {
  return (
    <IonApp>
      <IonReactRouter>
        <IonTabs>
          <IonRouterOutlet>
            {TABS.map((t) => <Route key={t.path} path={t.path} element={<Tab title={t.title} />} />)}
            {TABS.map((t) => <Route key={`${t.path}/item`} path={`${t.path}/item`} element={<Pushed title={t.title} />} />)}
            <Route path="*" element={<Navigate to="/home" replace />} />
          </IonRouterOutlet>
          <IonTabBar slot="bottom">
            {TABS.map((t) => (
              <IonTabButton key={t.path} tab={t.path.slice(1)} href={t.path}>
                <IonIcon icon={t.icon} />
                <IonLabel>{t.title}</IonLabel>
              </IonTabButton>
            ))}
          </IonTabBar>
        </IonTabs>
      </IonReactRouter>
    </IonApp>
  );
}

createRoot(document.getElementById('root')!).render(<App />);
