/** A phone has the back action instead, which the page's back hook already takes. */
export function useEscapeKey(_onEscape: () => void): void {}
