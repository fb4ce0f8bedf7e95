import { chatColors } from '../ChatPage/chatColors';
import { palette } from '../globalVars/palette';
import { theme } from './theme';

/** The colour's channels, 0 to 255, from "#rrggbb" or "rgb(r, g, b)" / "rgba(r, g, b, 1)". */
function channels(colour: string): [number, number, number] {
  const hex = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(colour);
  if (hex) return [1, 2, 3].map((index) => parseInt(hex[index]!, 16)) as [number, number, number];
  const rgb = /^rgba?\((\d+),\s*(\d+),\s*(\d+)(?:,\s*1)?\)$/.exec(colour);
  if (rgb) return [1, 2, 3].map((index) => Number(rgb[index])) as [number, number, number];
  throw new Error(`Not an opaque colour: ${colour}`);
}

/** Relative luminance and contrast ratio as WCAG 2.1 defines them. */
function luminance(colour: string): number {
  const [r, g, b] = channels(colour).map((channel) => {
    const c = channel / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  }) as [number, number, number];
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrast(a: string, b: string): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

/** Every surface the red's text and the focus ring stand on. */
const SURFACES = {
  'page background': theme.colors.background,
  'app bar': theme.colors.surface,
  'hail card': theme.colors.elevation.level1,
  menu: theme.colors.elevation.level2,
  dialog: theme.colors.elevation.level3,
  chat: chatColors.background,
};

describe('the colours reach their contrast on every surface', () => {
  it.each(Object.entries(SURFACES))('red text on the %s: 4.5:1', (_surface, colour) => {
    expect(contrast(palette.danger, colour)).toBeGreaterThanOrEqual(4.5);
  });

  it('the text on a red fill: 4.5:1', () => {
    expect(contrast(palette.onDanger, palette.danger)).toBeGreaterThanOrEqual(4.5);
  });

  it.each(Object.entries(SURFACES))('the focus ring on the %s: 3:1', (_surface, colour) => {
    expect(contrast(palette.focusRing, colour)).toBeGreaterThanOrEqual(3);
  });
});
