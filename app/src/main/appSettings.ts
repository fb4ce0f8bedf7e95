/** The application's fixed settings. */
export const APP_TITLE = 'Velocab';
export const INITIAL_ROUTE = '/';
