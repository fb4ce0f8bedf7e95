/**
 * The signal colours the pages share beside the theme's own: one red for what warns or ends, one
 * blue for links and for undoing a block, one grey for what is secondary, the blocked list's own
 * red for its unblock control, and one green for what is live (a rider receiving hails).
 */
export const palette = {
  danger: '#EF5350',
  link: '#64B5F6',
  muted: '#9E9E9E',
  unblock: '#e53935',
  live: '#66BB6A',
} as const;
