import { NavigationContainer } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import { paperSettings } from '../components/DecorativeIcon';
import { DialogHost } from '../components/DialogHost';
import { SnackHost } from '../components/SnackHost';
import { showFocusRings } from '../platform/focusRing';
import { APP_TITLE } from './appSettings';
import { navigationRef, settleCompletions } from './navigation';
import { navigationTheme, theme } from './theme';

showFocusRings();

/** The browser's title for the page on top: its own title beside the app's name. */
function documentTitle(options: { title?: string } | undefined): string {
  return options?.title ? `${options.title} – ${APP_TITLE}` : APP_TITLE;
}

/**
 * Everything around the page stack: safe area, theme, title, the navigation container the page
 * helpers steer, and the dialog and message bar hosts drawn over every page. `children` is the
 * stack's navigator.
 */
export function AppProviders({
  initialMetrics,
  children,
}: {
  initialMetrics?: Metrics;
  children: ReactNode;
}) {
  return (
    <SafeAreaProvider initialMetrics={initialMetrics}>
      <PaperProvider theme={theme} settings={paperSettings}>
        <View style={styles.root}>
          <NavigationContainer
            ref={navigationRef}
            theme={navigationTheme}
            documentTitle={{ formatter: documentTitle }}
            onStateChange={settleCompletions}
          >
            {children}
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
