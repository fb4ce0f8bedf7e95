import { palette } from '../globalVars/palette';

const RULES = `
:focus-visible {
  outline: 2px solid ${palette.focusRing} !important;
  outline-offset: 2px !important;
}
`;

/**
 * A visible ring around whatever has the keyboard's focus. The app's controls draw none of their
 * own in the browser (several turn the browser's off), so one rule for the whole page draws it.
 */
export function showFocusRings(): void {
  if (document.getElementById('focus-rings') !== null) return;
  const style = document.createElement('style');
  style.id = 'focus-rings';
  style.textContent = RULES;
  document.head.appendChild(style);
}
