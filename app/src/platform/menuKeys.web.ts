import type { ViewProps } from 'react-native';

type Step = (index: number, count: number) => number;

/** Where each key moves from the item at `index` (-1: the menu itself) among `count` items. */
const STEPS: Record<string, Step> = {
  ArrowDown: (index, count) => (index + 1) % count,
  ArrowUp: (index, count) => (index <= 0 ? count - 1 : index - 1),
  Home: () => 0,
  End: (_index, count) => count - 1,
};

interface KeyEvent {
  key: string;
  currentTarget: unknown;
  preventDefault(): void;
}

/** The arrow keys, Home and End move the focus through the menu's items, round at the ends. */
export function menuKeyProps(): Partial<ViewProps> {
  const onKeyDown = (event: KeyEvent) => {
    const step = STEPS[event.key];
    const menu = event.currentTarget;
    if (step === undefined || !(menu instanceof HTMLElement)) return;
    const items = Array.from(menu.querySelectorAll<HTMLElement>('[role="menuitem"]'));
    if (items.length === 0) return;
    event.preventDefault();
    const current = items.findIndex((item) => item.contains(document.activeElement));
    items[step(current, items.length)]?.focus();
  };
  // Not in React Native's own view props: the browser's key events reach a view as in the DOM.
  return { onKeyDown } as Partial<ViewProps>;
}
