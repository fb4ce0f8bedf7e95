import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import type { Metrics } from 'react-native-safe-area-context';

import { loadIconFonts } from '../platform/iconFonts';
import { initialSafeArea } from '../platform/initialSafeArea';
import { AppProviders } from './AppProviders';
import { INITIAL_ROUTE } from './appSettings';
import { runWhenIdleAfterTakeover } from './idleAfterTakeover';
import { PAGE_ROUTE, PageRouteScreen, type RouteName, type StackParams } from './navigation';
import { routes } from './routes';

const Stack = createNativeStackNavigator<StackParams>();

const routeNames = Object.keys(routes) as RouteName[];

/** What the app waits for before its first render, once its code is there. */
export const beforeFirstRender = loadIconFonts;

/** The application root: the named routes, starting at "/", inside the app's providers. */
export default function MyApp({ initialMetrics }: { initialMetrics?: Metrics }) {
  useEffect(runWhenIdleAfterTakeover, []);
  const [metrics] = useState(() => initialMetrics ?? initialSafeArea());
  return (
    <AppProviders initialMetrics={metrics}>
      <Stack.Navigator
        initialRouteName={INITIAL_ROUTE}
        screenOptions={{ headerShown: false, animation: 'fade_from_bottom' }}
      >
        {routeNames.map((name) => (
          <Stack.Screen key={name} name={name} component={routes[name]} />
        ))}
        <Stack.Screen name={PAGE_ROUTE} component={PageRouteScreen} />
      </Stack.Navigator>
    </AppProviders>
  );
}
