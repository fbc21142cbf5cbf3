// Ionic's React components, as the app's first screens use them: start-up (./boot.ts) imports this
// module on its own so that Ionic is evaluated in a task of its own. One name pulls in the whole of
// @ionic/react's module, with every component the app uses from it.
export { IonApp } from '@ionic/react';
