// The page's first script (see index.html): starts the SQLite worker while the app's bundle loads.
import { startSqlWorker } from './platform/sql_worker_start';

startSqlWorker();
