/** The system's sans-serif, as the app's theme draws text on the phone. */
export const TYPEFACE = 'sans-serif';
