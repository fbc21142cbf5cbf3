// The page's entry. The app's bundle is evaluated in three stages, each in a task of its own, rather
// than all at once: React, then the Ionic components, then the app itself (./main, which starts it).
// All three are fetched from the start (see tools/preload_stages.ts); only their evaluation waits.
void import('react-dom/client').then(() => import('./ui/ionic_base')).then(() => import('./main'));
