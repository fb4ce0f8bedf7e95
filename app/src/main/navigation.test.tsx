/*
 * Drives the navigation module through the rendered app: before each test the app is rendered
 * again, then steps passed through run push and pop routes, and the outcome is read from the
 * screen and from the navigation ref's root state. Together the cases pin down when a push is
 * refused, when its promise resolves, who decides on a back action, and how a dialog follows the
 * page that owns it.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { renderApp } from '../../test/renderApp';
import { TitledPage } from '../components/TitledPage';
import { showDialog, type DialogHandle } from '../globalVars/dialogs';
import { globals } from '../globalVars/state';
import {
  navigationRef,
  popPage,
  popUntil,
  pushNamed,
  pushPage,
  requestBack,
  topRouteName,
  useBackAction,
  usePageKey,
  useRouteArgument,
} from './navigation';

function routeNames(): string[] {
  // Bottom route first. An unnamed page appears here as "page", whereas topRouteName gives null
  // for it.
  return navigationRef.getRootState()?.routes.map((route) => route.name) ?? [];
}

/** Runs a navigation step inside act; the result is boxed so that a completion is not awaited. */
async function run<T>(step: () => T): Promise<{ value: T }> {
  let result!: { value: T };
  await act(async () => {
    result = { value: step() };
  });
  // Returned bare, pushNamed's promise would be adopted by this async function, and run would
  // settle only once the route had gone, which the test has yet to bring about.
  return result;
}

function ArgumentPage({ title }: { title: string }) {
  const argument = useRouteArgument();
  // JSON.stringify gives undefined for an undefined argument, so a page pushed without one reads
  // "argument: none".
  return (
    <TitledPage title={title}>
      <Text>argument: {JSON.stringify(argument) ?? 'none'}</Text>
    </TitledPage>
  );
}

function GuardedPage({ onBack }: { onBack: () => void }) {
  useBackAction(onBack);
  return <TitledPage title="Guarded" />;
}

beforeEach(async () => {
  // The pages open an unconnected socket to this address: nothing leaves the test.
  globals.serverUrl = 'http://127.0.0.1:9';
  globals.deviceId = 'b5d2a1f0-5c1e-4b8e-9d43-2f6c7e0a9b11';
  await renderApp();
});

describe('the routes', () => {
  it('starts on the start page at "/"', () => {
    expect(screen.getByText('Home')).toBeTruthy();
    expect(screen.getByText('Choose Role')).toBeTruthy();
    expect(topRouteName()).toBe('/');
  });

  it.each([
    ['/passenger', 'Passenger'],
    ['/rider', 'Rider'],
    ['/chat', 'Trip'],
    ['/blocked', 'Blocked Users'],
    ['/suggestFare', 'Suggest a Fare'],
  ] as const)('opens %s by name', async (name, title) => {
    // The route on top is "/" here, so none of these names meets pushNamed's refusal.
    await run(() => pushNamed(name));
    expect(screen.getByText(title)).toBeTruthy();
    expect(topRouteName()).toBe(name);
  });
});

describe('pushNamed', () => {
  it('pushes nothing when the route on top already bears the name', async () => {
    const first = await run(() => pushNamed('/rider'));
    const second = await run(() => pushNamed('/rider'));
    // The box shows which branch ran: a promise for the push that happened, null for the refused
    // one.
    expect(first.value).toBeInstanceOf(Promise);
    expect(second.value).toBeNull();
    expect(routeNames()).toEqual(['/', '/rider']);
  });

  it('resolves its completion when the route is popped, however it was closed', async () => {
    const closedByBack = jest.fn();
    await run(() => pushNamed('/blocked')?.then(closedByBack));
    // Closes the page by its arrow instead of popPage: settleCompletions only compares page ids
    // with the stack, so the way a route left makes no difference.
    await fireEvent.press(screen.getByLabelText('Back'));
    expect(closedByBack).toHaveBeenCalledTimes(1);
    expect(routeNames()).toEqual(['/']);
  });
});

describe('unnamed page routes', () => {
  it('show the page they were built with, bear no name, and complete when popped', async () => {
    const done = jest.fn();
    await run(() => pushPage(() => <ArgumentPage title="Built page" />).then(done));
    expect(screen.getByText('Built page')).toBeTruthy();
    expect(screen.getByText('argument: none')).toBeTruthy();
    expect(topRouteName()).toBeNull();
    await run(() => popPage());
    // Promise handlers run as microtasks; this empty act gives them a turn before the count is
    // read.
    await act(async () => undefined);
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('all complete when popUntil removes several at once', async () => {
    const done = jest.fn();
    await run(() => pushNamed('/rider'));
    await run(() => pushNamed('/suggestFare', { id: 'h1', hail: { _id: 'h1' } }));
    await run(() => pushPage(() => <ArgumentPage title="Chat" />).then(() => done('chat')));
    // The stack is "/", "/rider", "/suggestFare", "page": "/rider" is found at index 1, so 4 - 1 -
    // 1 = 2 routes go in a single pop.
    await run(() => popUntil('/rider'));
    await act(async () => undefined);
    expect(routeNames()).toEqual(['/', '/rider']);
    expect(done).toHaveBeenCalledWith('chat');
  });

  it('leaves the stack alone when popUntil names a route that is not there', async () => {
    await run(() => pushNamed('/rider'));
    // The search ends at index -1, where the count above comes to 2 - 1 + 1 = 2; only popUntil's
    // index check keeps those routes from being popped.
    await run(() => popUntil('/passenger'));
    expect(routeNames()).toEqual(['/', '/rider']);
  });
});

describe('route arguments', () => {
  function topArgument(): unknown {
    const params = navigationRef.getCurrentRoute()?.params as { argument?: unknown } | undefined;
    // pushRoute leaves the key out when no argument is given, so its presence is what counts, not
    // its value.
    return params && 'argument' in params ? params.argument : 'none';
  }

  it('travel with a named push', async () => {
    const argument = { id: 'h1', hail: { _id: 'h1', fare: 80 } };
    await run(() => pushNamed('/suggestFare', argument));
    expect(topArgument()).toEqual(argument);
  });
});

describe('the back action', () => {
  it('goes to the page hook, which decides whether the page closes', async () => {
    // A mock that does nothing: useBackAction prevents the removal before calling it, so the page
    // must stay.
    const onBack = jest.fn();
    await run(() => pushPage(() => <GuardedPage onBack={onBack} />));
    await run(() => requestBack());
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Guarded')).toBeTruthy();

    // popPage raises the flag that lets a removal past the hook, so the mock is not called again
    // by its own pop and the count ends at 2.
    onBack.mockImplementation(() => popPage());
    await run(() => requestBack());
    expect(onBack).toHaveBeenCalledTimes(2);
    expect(routeNames()).toEqual(['/']);
  });

  // requestBack has no rule for the chat: it calls goBack whenever a route lies beneath, so the
  // refusal comes from elsewhere.
  it('cannot leave the chat page', async () => {
    await run(() => pushNamed('/chat'));
    await run(() => requestBack());
    expect(topRouteName()).toBe('/chat');
  });
});

describe('dialogs over a page', () => {
  let handle: DialogHandle | undefined;

  function DialogPage() {
    // The route key marks the dialog's owner; followPageStack is given the keys in the stack and
    // the one on top.
    const pageKey = usePageKey();
    return (
      <TitledPage title="Owner">
        <Text onPress={() => (handle = showDialog(pageKey, () => <Text>Owned dialog</Text>))}>
          open dialog
        </Text>
      </TitledPage>
    );
  }

  it('show only while their page is on top and close when it leaves the stack', async () => {
    await run(() => pushPage(() => <DialogPage />));
    await fireEvent.press(screen.getByText('open dialog'));
    expect(screen.getByText('Owned dialog')).toBeTruthy();

    await run(() => pushPage(() => <TitledPage title="Cover" />));
    // The owner is covered but still in the stack, so its dialog is hidden, not closed, and
    // returns after the pop.
    expect(screen.queryByText('Owned dialog')).toBeNull();
    await run(() => popPage());
    expect(screen.getByText('Owned dialog')).toBeTruthy();

    const closed = jest.fn();
    // Attached while the dialog is still open, so the one call counted below comes from its page
    // leaving.
    void handle?.closed.then(closed);
    await run(() => popPage());
    expect(screen.queryByText('Owned dialog')).toBeNull();
    expect(closed).toHaveBeenCalledTimes(1);
  });
});
