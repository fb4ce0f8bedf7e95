import { palette } from '../globalVars/palette';

/** The chat's own colours: its bubbles stand on black. */
export const chatColors = {
  background: '#000000',
  /** Material deep purple accent (A200), for the user's own messages. */
  ownBubble: '#7C4DFF',
  otherBubble: '#303030',
  bubbleText: '#FFFFFF',
  secondaryText: '#BDBDBD',
  divider: palette.muted,
  danger: palette.danger,
  /** The emergency buttons' red: white text on it reads at 5.6:1. */
  emergency: '#C62828',
  link: palette.link,
  muted: palette.muted,
} as const;
