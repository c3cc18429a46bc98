// The database opens in its worker while the rest of the app's code is evaluated: the worker and the
// open start here, before the modules behind main are required, and a turn of the event loop in between
// lets the browser start the worker before that long evaluation.
import { DB_KORAVI_FILE_NAME } from './database/db_file_name';
import type * as Main from './main';
import { preopenDatabase } from './platform/sqlite';

preopenDatabase(DB_KORAVI_FILE_NAME);

setTimeout(() => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { main } = require('./main') as typeof Main;
  void main();
}, 0);
