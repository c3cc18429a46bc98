/** The app's one database file, in the platform's database directory. */
export const DB_KORAVI_FILE_NAME = 'db_koravi.db';
