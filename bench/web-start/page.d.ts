// What the measuring scripts keep in the page: when each wanted text first showed, in ms from
// the start of navigation.
interface Window {
  __shownAt: Record<string, number>;
}
