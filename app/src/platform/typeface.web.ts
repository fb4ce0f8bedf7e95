/** The font stack the app's theme draws text with in the browser. */
export const TYPEFACE = 'Roboto, "Helvetica Neue", Helvetica, Arial, sans-serif';
