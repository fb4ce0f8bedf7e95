import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { Text } from 'react-native-paper';

import { ChatPage } from '../src/ChatPage';
import type { ServerRecord } from '../src/globalVars/records';
import { AppProviders } from '../src/main/AppProviders';
import {
  PAGE_ROUTE,
  PageRouteScreen,
  pushNamed,
  pushPage,
  type StackParams,
} from '../src/main/navigation';
import { WINDOW_METRICS } from './windowMetrics';

const Stack = createNativeStackNavigator<StackParams>();

function stubPage(title: string) {
  return function StubPage() {
    return <Text>{title}</Text>;
  };
}

const HomeStub = stubPage('Home stub');
const PassengerStub = stubPage('Passenger stub');
const RiderStub = stubPage('Rider stub');

/**
 * The app's own providers around stand-ins for the start and role pages, so that the chat page
 * runs on the real page stack, dialog host and message bar without the other pages.
 */
export function ChatHarnessApp() {
  return (
    <AppProviders initialMetrics={WINDOW_METRICS}>
      <Stack.Navigator initialRouteName="/" screenOptions={{ headerShown: false }}>
        <Stack.Screen name="/" component={HomeStub} />
        <Stack.Screen name="/passenger" component={PassengerStub} />
        <Stack.Screen name="/rider" component={RiderStub} />
        <Stack.Screen name={PAGE_ROUTE} component={PageRouteScreen} />
      </Stack.Navigator>
    </AppProviders>
  );
}

/** Opens the chat as the role pages do: an unnamed page over the role's page. */
export function openChatOver(rolePage: '/passenger' | '/rider', messages: ServerRecord[]): void {
  void pushNamed(rolePage);
  void pushPage(() => <ChatPage messages={messages} />);
}
