import { useWindowDimensions } from 'react-native';

/** Wider than this, the pages keep to a column in the middle of the window. */
export const WIDE_SCREEN_MIN_WIDTH = 600;
/** The column's width at most. */
export const COLUMN_MAX_WIDTH = 560;

/** The room left beside the page column on each side; none on a phone-sized window. */
export function columnInset(windowWidth: number): number {
  if (windowWidth <= WIDE_SCREEN_MIN_WIDTH) return 0;
  return Math.max(0, (windowWidth - COLUMN_MAX_WIDTH) / 2);
}

/** The room beside the page column, following the window's width. */
export function useColumnInset(): number {
  return columnInset(useWindowDimensions().width);
}
