// The page's first script (see index.html): starts the SQLite worker while the app's bundle loads,
// and has it open and read the book when this tab may hold it.
import { bookQuery, databaseFileName } from '@data/book_query';
import { startSqlWorker } from '@platform/sql_worker_start';

startSqlWorker({ fileName: databaseFileName, query: bookQuery() });
