import {
  createNavigationContainerRef,
  StackActions,
  useNavigation,
  useRoute,
} from '@react-navigation/native';
import { useEffect, useRef, type ReactElement } from 'react';

import { followPageStack } from '../globalVars/dialogs';

/** The app's named routes; "page" carries the unnamed page routes, which bear no name. */
export type RouteName = '/' | '/rider' | '/passenger' | '/chat' | '/blocked' | '/suggestFare';
export const PAGE_ROUTE = 'page';

/** Every route carries the id by which its completion is tracked, and its argument, if any. */
interface RouteParams {
  pageId: string;
  argument?: unknown;
}

export type StackParams = Record<RouteName | typeof PAGE_ROUTE, RouteParams | undefined>;

export const navigationRef = createNavigationContainerRef<StackParams>();

let _lastPageId = 0;
const _completions = new Map<string, () => void>();
const _pageBuilders = new Map<string, () => ReactElement>();
/** Set while this module removes routes itself, so that page back hooks let them go. */
let _removingOnPurpose = false;

function routesInStack(): readonly { key: string; name: string; params?: object }[] {
  return (navigationRef.isReady() && navigationRef.getRootState()?.routes) || [];
}

function pageIdsInStack(): Set<string> {
  const ids = new Set<string>();
  for (const route of routesInStack()) {
    const pageId = (route.params as Partial<RouteParams> | undefined)?.pageId;
    if (pageId !== undefined) ids.add(pageId);
  }
  return ids;
}

/**
 * Resolves the completion of every pushed route that has left the stack, however it was closed, and
 * lets the dialogs follow the stack.
 */
export function settleCompletions(): void {
  const routes = routesInStack();
  followPageStack(new Set(routes.map((route) => route.key)), routes[routes.length - 1]?.key);
  const present = pageIdsInStack();
  for (const [pageId, complete] of _completions) {
    if (!present.has(pageId)) {
      _completions.delete(pageId);
      _pageBuilders.delete(pageId);
      complete();
    }
  }
}

function pushRoute(name: RouteName | typeof PAGE_ROUTE, argument?: unknown): Promise<void> {
  _lastPageId += 1;
  const pageId = String(_lastPageId);
  const completion = new Promise<void>((complete) => _completions.set(pageId, complete));
  const params: RouteParams = argument === undefined ? { pageId } : { pageId, argument };
  navigationRef.dispatch(StackActions.push(name, params));
  return completion;
}

/** The name of the route on top, or null for an unnamed page route (or before the stack is up). */
export function topRouteName(): string | null {
  const routes = routesInStack();
  const top = routes[routes.length - 1];
  return top === undefined || top.name === PAGE_ROUTE ? null : top.name;
}

/**
 * Pushes a named route with its argument, unless the route on top already bears that name: then
 * nothing is pushed and null is returned. The promise resolves when the route has gone.
 */
export function pushNamed(name: RouteName, argument?: unknown): Promise<void> | null {
  if (topRouteName() === name) return null;
  return pushRoute(name, argument);
}

/** Pushes an unnamed page route showing the page that `build` makes; resolves when it has gone. */
export function pushPage(build: () => ReactElement): Promise<void> {
  const completion = pushRoute(PAGE_ROUTE);
  _pageBuilders.set(String(_lastPageId), build);
  return completion;
}

function removeOnPurpose(action: ReturnType<typeof StackActions.pop>): void {
  _removingOnPurpose = true;
  try {
    navigationRef.dispatch(action);
  } finally {
    _removingOnPurpose = false;
  }
}

/** Pops the route on top, without asking its back hook. */
export function popPage(): void {
  if (routesInStack().length > 1) removeOnPurpose(StackActions.pop(1));
}

/** Pops every route above the topmost route of that name; nothing when there is none. */
export function popUntil(name: RouteName): void {
  const routes = routesInStack();
  let index = routes.length - 1;
  while (index >= 0 && routes[index]?.name !== name) index -= 1;
  const above = routes.length - 1 - index;
  if (index >= 0 && above > 0) removeOnPurpose(StackActions.pop(above));
}

/** Asks to leave the page on top as the system back action does: its back hook decides. */
export function requestBack(): void {
  if (navigationRef.isReady() && navigationRef.canGoBack()) navigationRef.goBack();
}

/** The key of the page's route: the owner of the dialogs the page shows. */
export function usePageKey(): string {
  return useRoute().key;
}

/** The route argument the page was pushed with, if any. */
export function useRouteArgument(): unknown {
  const route = useRoute();
  return (route.params as Partial<RouteParams> | undefined)?.argument;
}

/** The page an unnamed page route was pushed with. */
export function PageRouteScreen(): ReactElement | null {
  const route = useRoute();
  const pageId = (route.params as Partial<RouteParams> | undefined)?.pageId;
  const build = pageId === undefined ? undefined : _pageBuilders.get(pageId);
  return build ? build() : null;
}

/**
 * Routes the back action (the system's and the app bar's arrow) to the page's own hook, which then
 * decides whether and how the page closes. Removals made by this module itself pass untouched.
 */
export function useBackAction(onBack: () => void): void {
  const navigation = useNavigation();
  const onBackRef = useRef(onBack);
  useEffect(() => {
    onBackRef.current = onBack;
  }, [onBack]);
  useEffect(
    () =>
      navigation.addListener('beforeRemove', (event) => {
        if (_removingOnPurpose) return;
        event.preventDefault();
        onBackRef.current();
      }),
    [navigation],
  );
}
