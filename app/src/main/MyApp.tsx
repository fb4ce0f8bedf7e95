import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import { DialogHost } from '../globalVars/dialogs';
import { SnackHost } from '../globalVars/snack';
import { APP_TITLE, INITIAL_ROUTE } from './appSettings';
import {
  navigationRef,
  PAGE_ROUTE,
  PageRouteScreen,
  settleCompletions,
  type RouteName,
  type StackParams,
} from './navigation';
import { routes } from './routes';
import { navigationTheme, theme } from './theme';

const Stack = createNativeStackNavigator<StackParams>();

const routeNames = Object.keys(routes) as RouteName[];

/** The application root: title, theme, locale and the named routes, starting at "/". */
export default function MyApp({ initialMetrics }: { initialMetrics?: Metrics }) {
  return (
    <SafeAreaProvider initialMetrics={initialMetrics}>
      <PaperProvider theme={theme}>
        <View style={styles.root}>
          <NavigationContainer
            ref={navigationRef}
            theme={navigationTheme}
            documentTitle={{ formatter: () => APP_TITLE }}
            onStateChange={settleCompletions}
          >
            <Stack.Navigator
              initialRouteName={INITIAL_ROUTE}
              screenOptions={{ headerShown: false, animation: 'fade_from_bottom' }}
            >
              {routeNames.map((name) => (
                <Stack.Screen key={name} name={name} component={routes[name]} />
              ))}
              <Stack.Screen name={PAGE_ROUTE} component={PageRouteScreen} />
            </Stack.Navigator>
          </NavigationContainer>
          <DialogHost />
          <SnackHost />
        </View>
        <StatusBar style="light" />
      </PaperProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: theme.colors.background },
});
