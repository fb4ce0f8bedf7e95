/** The application's fixed settings. */
export const APP_TITLE = 'Velocab';
export const APP_LOCALE = 'en-US';
export const INITIAL_ROUTE = '/';
