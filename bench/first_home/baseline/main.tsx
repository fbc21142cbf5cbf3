// The yardstick of the first-Home bench: an empty Ionic page with three tabs and nothing else.
import { createRoot } from 'react-dom/client';
import {
  IonApp,
  IonContent,
  IonHeader,
  IonLabel,
  IonPage,
  IonRouterOutlet,
  IonTabBar,
  IonTabButton,
  IonTabs,
  IonTitle,
  IonToolbar,
  setupIonicReact,
} from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { Navigate, Route } from 'react-router-dom';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';

// Fixes Material Design styling whatever platform the browser reports, and runs before the first
// render so that every component starts in that mode.
setupIonicReact({ mode: 'md' });

/**
 * The benchmarks wait for the `ion-title` to show, and the phone profile also matches its exact
 * text inside the visible `.ion-page`, so the title and the `IonPage` wrapper must stay.
 */
function Tab(props: { title: string }) {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{props.title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent />
    </IonPage>
  );
}

// A path that matches no tab, such as the bare root, is replaced by `/home`. Each tab's `href`
// must equal a route's path: the phone profile taps `tab="trips"`, which opens `/trips`, and times
// it until the title reads "Trips".
createRoot(document.getElementById('root')!).render(
  <IonApp>
    <IonReactRouter>
      <IonTabs>
        <IonRouterOutlet>
          <Route path="/home" element={<Tab title="Home" />} />
          <Route path="/trips" element={<Tab title="Trips" />} />
          <Route path="/reports" element={<Tab title="Reports" />} />
          <Route path="*" element={<Navigate to="/home" replace />} />
        </IonRouterOutlet>
        <IonTabBar slot="bottom">
          {['home', 'trips', 'reports'].map((tab) => (
            <IonTabButton key={tab} tab={tab} href={`/${tab}`}>
              <IonLabel>{tab}</IonLabel>
            </IonTabButton>
          ))}
        </IonTabBar>
      </IonTabs>
    </IonReactRouter>
  </IonApp>,
);
