/**
 * The signal colours the pages share beside the theme's own: one red for what warns or ends, one
 * blue for links and for undoing a block, one grey for what is secondary, the blocked list's own
 * red for its unblock control, and one green for what is live (a rider receiving hails).
 *
 * The red is light enough for text on every dark surface it stands on, the dialogs' included
 * (4.5:1 at least); on a red fill the text is dark (`onDanger`).
 */
export const palette = {
  danger: '#FF8A80',
  onDanger: '#1C1B1F',
  link: '#64B5F6',
  muted: '#9E9E9E',
  unblock: '#e53935',
  live: '#66BB6A',
  /** The keyboard focus ring: the theme's primary, 3:1 or more on every surface. */
  focusRing: '#B39DDB',
} as const;
