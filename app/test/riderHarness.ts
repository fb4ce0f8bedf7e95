import { closeApp, launchApp, type LaunchedApp } from './launchApp';
import type { ScriptedServer } from './scriptedServer';

export const DEVICE = '5a1f0c9e-2b7d-4e61-8f3a-9c4d2e6b7a10';
export const PASSENGER = 'passenger-1';

const ORIGIN = {
  name: 'Ayala Triangle',
  formattedAddress: 'Makati, Metro Manila',
  latitude: 14.5565,
  longitude: 121.0233,
  url: 'https://maps.google.com/?cid=1',
  locality: 'Makati',
};
const DESTINATION = {
  name: 'Bonifacio High Street',
  formattedAddress: 'Taguig, Metro Manila',
  latitude: 14.5509,
  longitude: 121.0503,
  url: 'https://maps.google.com/?cid=2',
  locality: 'Taguig',
};

/** An open hail sent 10 s ago with ten minutes to live; `fields` replace or add to it. */
export function hail(id: string, fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    _id: id,
    hailDate: new Date(Date.now() - 10_000).toISOString(),
    hailTime: 600_000,
    origin: ORIGIN,
    destination: DESTINATION,
    fare: 150,
    comment: 'By the gate',
    passenger: PASSENGER,
    ...fields,
  };
}

/** A hail whose lifetime ends `milliseconds` from now. */
export function endingIn(milliseconds: number): { hailDate: string; hailTime: number } {
  return { hailDate: new Date(Date.now() - 5_000).toISOString(), hailTime: 5_000 + milliseconds };
}

export function userRecord(
  hails: unknown[],
  fields: Record<string, unknown> = {},
): Record<string, unknown> {
  return { role: 'rider', blocked: [], hails, hail: null, trip: null, ...fields };
}

export interface RiderApp extends LaunchedApp {
  /** Pushes a `user` event and returns once the page has handled it. */
  pushUser(argument: unknown): Promise<void>;
  /** Returns once everything the server sent so far has been handled. */
  sync(): Promise<void>;
  /** Waits, letting timers, socket handlers and renders run meanwhile. */
  wait(milliseconds: number): Promise<void>;
  press(text: string, index?: number): Promise<void>;
}

/**
 * The whole app, connected to `server`, with the rider page pushed over the start page as the
 * start page's role entry leaves it: role "rider", the notification prompt already shown unless
 * `before` says otherwise.
 */
export async function openRider(
  server: ScriptedServer,
  options: { argument?: unknown; before?: (app: LaunchedApp) => void } = {},
): Promise<RiderApp> {
  const app = await launchApp({ serverUrl: server.url, deviceId: DEVICE });
  const { client, testing } = app;
  client.globals.role = 'rider';
  client.globals.notificationPermissionAsked = true;
  options.before?.(app);
  client.socket().connect();
  await server.until(() => server.sockets.length > 0);
  const sync = async () => {
    await testing.act(async () => {
      await client.socket().emitWithAck('probe', '');
    });
  };
  await testing.act(async () => {
    void app.navigation.pushNamed('/rider', options.argument);
  });
  await app.settle();
  return {
    ...app,
    sync,
    async pushUser(argument) {
      server.pushUser(argument);
      await sync();
    },
    wait: (milliseconds) => app.settle(milliseconds),
    async press(text, index = 0) {
      const target = app.screen.getAllByText(text)[index];
      if (target === undefined) throw new Error(`Nothing reads "${text}"`);
      await testing.fireEvent.press(target);
      await app.settle();
    },
  };
}

/** Whether the button around the element (a label, say) is disabled. */
export function isDisabled(element: { props: Record<string, unknown>; parent: unknown }): boolean {
  let node = element as { props: Record<string, unknown>; parent: unknown } | null;
  while (node !== null) {
    if (node.props.accessibilityRole === 'button') {
      return (
        (node.props.accessibilityState as { disabled?: boolean } | undefined)?.disabled === true
      );
    }
    node = node.parent as typeof node;
  }
  throw new Error('Not inside a button');
}

/**
 * Ends the app: unmounts it (its pages drop their timers), replaces the shared delayed action with
 * one that ends at once, and closes the connection, so that nothing keeps the test run alive.
 */
export async function closeRider(app: LaunchedApp | undefined): Promise<void> {
  if (app === undefined) return;
  await app.testing.cleanup();
  app.client.delayedFunction(0, () => undefined);
  closeApp(app);
}
