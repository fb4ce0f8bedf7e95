/** The application's fixed settings. */
export const APP_TITLE = 'Velocab';
export const INITIAL_ROUTE = '/';
/** Where the server serves its feedback form, below the server address. */
export const FEEDBACK_FORM_PATH = '/feedback';
export const PRIVACY_POLICY_PATH = '/privacy-policy';
