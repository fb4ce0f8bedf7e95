/** The chat's own colours: its bubbles stand on black. */
export const chatColors = {
  background: '#000000',
  /** Material deep purple accent (A200), for the user's own messages. */
  ownBubble: '#7C4DFF',
  otherBubble: '#303030',
  bubbleText: '#FFFFFF',
  secondaryText: '#BDBDBD',
  divider: '#9E9E9E',
  danger: '#EF5350',
  link: '#64B5F6',
  muted: '#9E9E9E',
} as const;
