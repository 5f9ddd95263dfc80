/** The one window holding the user records holds this lock; a module of its own so tests can name it. */
export const USER_RECORDS_LOCK = 'quillo.userRecords';
