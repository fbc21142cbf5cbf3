// The page's entry. The app's bundle is evaluated in four stages, each in a task of its own, rather
// than all at once: React, then the classes of the Ionic components the first screen draws, then
// Ionic's React components, then the app itself (./main, which starts it). All of them are fetched
// from the start (see tools/preload_stages.ts); only their evaluation waits.
void import('react-dom/client')
  .then(() => import('./ionic_core'))
  .then(() => import('./ionic_base'))
  .then(() => import('../main'));
