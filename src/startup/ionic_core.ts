// The element classes of the Ionic components the shell and Home draw, for start-up (./boot.ts) to
// evaluate in a task of their own before @ionic/react's module, which registers them. Nothing is
// registered here. A component missing from this list would still be evaluated, with @ionic/react, in
// the longest task of the start: the first-screen test in src/main.browser.test.tsx fails on one.
export { IonApp } from '@ionic/core/components/ion-app.js';
export { IonTabs } from '@ionic/core/components/ion-tabs.js';
export { IonRouterOutlet } from '@ionic/core/components/ion-router-outlet.js';
export { IonTabBar } from '@ionic/core/components/ion-tab-bar.js';
export { IonTabButton } from '@ionic/core/components/ion-tab-button.js';
export { IonLabel } from '@ionic/core/components/ion-label.js';
export { IonHeader } from '@ionic/core/components/ion-header.js';
export { IonToolbar } from '@ionic/core/components/ion-toolbar.js';
export { IonTitle } from '@ionic/core/components/ion-title.js';
export { IonButtons } from '@ionic/core/components/ion-buttons.js';
export { IonButton } from '@ionic/core/components/ion-button.js';
export { IonContent } from '@ionic/core/components/ion-content.js';
export { IonCard } from '@ionic/core/components/ion-card.js';
export { IonRefresher } from '@ionic/core/components/ion-refresher.js';
export { IonRefresherContent } from '@ionic/core/components/ion-refresher-content.js';
export { IonToast } from '@ionic/core/components/ion-toast.js';
export { IonAlert } from '@ionic/core/components/ion-alert.js';
export { IonModal } from '@ionic/core/components/ion-modal.js';
