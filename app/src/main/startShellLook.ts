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
