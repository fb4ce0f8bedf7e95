/**
 * The theme's colours that the start shell draws with. The shell shows before the theme's library
 * has loaded, so it keeps its own copy; a test holds the two together.
 */
export const SHELL_COLOURS = {
  background: 'rgba(28, 27, 31, 1)',
  surface: 'rgba(28, 27, 31, 1)',
  onSurface: 'rgba(230, 225, 229, 1)',
  onSurfaceVariant: 'rgba(202, 196, 208, 1)',
  raisedButton: 'rgb(37, 35, 42)',
} as const;

/**
 * The role tiles' measures, shared by the start page and its shell: two tiles of one width, the
 * icon above its label with room for both.
 */
export const ROLE_TILE = {
  width: 148,
  height: 100,
  radius: 12,
  iconSize: 40,
  labelGap: 4,
  labelLineHeight: 20,
} as const;
