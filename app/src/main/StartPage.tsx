import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Surface, Text, TouchableRipple, useTheme } from 'react-native-paper';

import { useAppbarColumnStyle } from '../components/PageColumn';
import { takeEarlyChoice } from './earlyChoice';
import { usePageKey } from './navigation';
import { StartMenu } from './StartMenu';
import { ROLE_TILE } from './startShellLook';
import { usePageTitle } from './usePageTitle';
import { useStartPage } from './useStartPage';

function RoleButton({
  icon,
  label,
  onPress,
}: {
  icon: 'motorcycle' | 'hail';
  label: string;
  onPress: () => void;
}) {
  const theme = useTheme();
  // A tile of its own, not a Paper button: a button's label is one line of text high, which
  // clips an icon placed inside it.
  return (
    <Surface elevation={1} style={styles.role}>
      <TouchableRipple
        accessibilityRole="button"
        accessibilityLabel={label}
        onPress={onPress}
        style={styles.rolePress}
      >
        <View style={styles.roleInner}>
          <MaterialIcons
            name={icon}
            size={ROLE_TILE.iconSize}
            color={theme.colors.primary}
            aria-hidden
          />
          <Text variant="labelLarge" style={styles.roleLabel}>
            {label}
          </Text>
        </View>
      </TouchableRipple>
    </Surface>
  );
}

/**
 * The bottom page of the stack: it starts the app once, restores the role the server remembers
 * from the first record that reaches it, and offers the role choice.
 */
export function StartPage() {
  const pageKey = usePageKey();
  // A tap on the start shell, made while this page was still loading.
  const [earlyChoice] = useState(takeEarlyChoice);
  const state = useStartPage(pageKey, earlyChoice);
  const page = useRef<View>(null);
  // The app's own page: the browser's title is the app's name alone.
  usePageTitle(page, undefined);
  const appbarStyle = useAppbarColumnStyle();

  return (
    <View ref={page} style={styles.page}>
      <Appbar.Header style={appbarStyle}>
        <Appbar.Content title="Home" />
        <StartMenu
          initiallyOpen={earlyChoice === 'menu'}
          onSelected={(value) => void state.menuSelected(value)}
        />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.body}>
        <Text style={styles.heading}>Choose Role</Text>
        <View style={styles.buttons}>
          <RoleButton icon="motorcycle" label="Rider" onPress={() => void state.enterRider()} />
          <RoleButton icon="hail" label="Passenger" onPress={() => void state.enterPassenger()} />
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flexGrow: 1, alignItems: 'center', justifyContent: 'center' },
  heading: { fontSize: 20 },
  buttons: { flexDirection: 'row', marginTop: 8, gap: 16 },
  role: { width: ROLE_TILE.width, height: ROLE_TILE.height, borderRadius: ROLE_TILE.radius },
  rolePress: {
    flex: 1,
    borderRadius: ROLE_TILE.radius,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  roleInner: { alignItems: 'center' },
  roleLabel: { marginTop: ROLE_TILE.labelGap, lineHeight: ROLE_TILE.labelLineHeight },
});
