import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect, useLayoutEffect, useRef, type RefObject } from 'react';

import { focusPageTitle, followFocusWithin, refocus } from '../platform/pageFocus';

/** Set once the first page of the run has shown: that one leaves the focus where it starts. */
let _firstPageShown = false;

type FocusFollower = ReturnType<typeof followFocusWithin>;

/** The page has come on top: the focus goes back where it was on it, else to its title. */
function arrive(page: RefObject<unknown>, focus: RefObject<FocusFollower | undefined>): void {
  if (_firstPageShown && !refocus(focus.current?.last())) focusPageTitle(page.current);
  _firstPageShown = true;
}

/**
 * Names the page in the browser's title bar (the app's name alone when `title` is absent) and
 * takes the keyboard's focus to the page when it comes on top: to its title when it is new, back
 * to the control last used on it when a page above it closes.
 */
export function usePageTitle(page: RefObject<unknown>, title: string | undefined): void {
  // Absent outside a navigator (a page drawn on its own): then there is nothing to follow.
  const navigation = useContext(NavigationContext);
  const focus = useRef<FocusFollower>(undefined);

  useLayoutEffect(() => {
    // A page without a title of its own has nothing to set, and an update here would have the
    // navigator render again before the page is first drawn.
    if (title !== undefined) navigation?.setOptions({ title });
  }, [navigation, title]);

  useEffect(() => {
    const following = followFocusWithin(page.current);
    focus.current = following;
    return following.stop;
  }, [page]);

  useEffect(() => {
    if (navigation === undefined) return;
    if (navigation.isFocused()) arrive(page, focus);
    return navigation.addListener('focus', () => arrive(page, focus));
  }, [navigation, page]);
}
