import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { View } from 'react-native';
import { PaperProvider, Text } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ChatPage } from '../src/ChatPage';
import { DialogHost } from '../src/globalVars/dialogs';
import type { ServerRecord } from '../src/globalVars/records';
import { SnackHost } from '../src/globalVars/snack';
import {
  navigationRef,
  PAGE_ROUTE,
  PageRouteScreen,
  pushNamed,
  pushPage,
  settleCompletions,
  type StackParams,
} from '../src/main/navigation';
import { theme } from '../src/main/theme';

const Stack = createNativeStackNavigator<StackParams>();

const initialMetrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

function stubPage(title: string) {
  return function StubPage() {
    return <Text>{title}</Text>;
  };
}

const HomeStub = stubPage('Home stub');
const PassengerStub = stubPage('Passenger stub');
const RiderStub = stubPage('Rider stub');

/**
 * The app's root as MyApp builds it, with stand-ins for the start and role pages, so that the
 * chat page runs on the real page stack, dialog host and message bar without the other pages.
 */
export function ChatHarnessApp() {
  return (
    <SafeAreaProvider initialMetrics={initialMetrics}>
      <PaperProvider theme={theme}>
        <View style={{ flex: 1 }}>
          <NavigationContainer ref={navigationRef} onStateChange={settleCompletions}>
            <Stack.Navigator initialRouteName="/" screenOptions={{ headerShown: false }}>
              <Stack.Screen name="/" component={HomeStub} />
              <Stack.Screen name="/passenger" component={PassengerStub} />
              <Stack.Screen name="/rider" component={RiderStub} />
              <Stack.Screen name={PAGE_ROUTE} component={PageRouteScreen} />
            </Stack.Navigator>
          </NavigationContainer>
          <DialogHost />
          <SnackHost />
        </View>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/** Opens the chat as the role pages do: an unnamed page over the role's page. */
export function openChatOver(rolePage: '/passenger' | '/rider', messages: ServerRecord[]): void {
  void pushNamed(rolePage);
  void pushPage(() => <ChatPage messages={messages} />);
}
