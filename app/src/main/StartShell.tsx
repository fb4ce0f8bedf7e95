import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { TYPEFACE } from '../platform/typeface';
import { rememberEarlyChoice, type EarlyChoice } from './earlyChoice';
import { shellPressBegan, shellPressReleased, shellTapped } from './shellPress';
import { ROLE_TILE, SHELL_COLOURS as C } from './startShellLook';

/** A press on the shell that holds the app back until it has ended, so its tap is kept. */
function shellPressProps(choice: EarlyChoice) {
  return {
    accessibilityRole: 'button',
    delayPressIn: 0,
    onPressIn: shellPressBegan,
    onPressOut: shellPressReleased,
    onPress: () => {
      rememberEarlyChoice(choice);
      shellTapped();
    },
  } as const;
}

function ShellRoleButton({ label, choice }: { label: string; choice: EarlyChoice }) {
  return (
    <Pressable {...shellPressProps(choice)} style={styles.role}>
      <View style={styles.roleInner}>
        {/* The icon's place: its font comes with the rest of the app. */}
        <View style={styles.iconPlace} />
        <Text style={styles.roleLabel}>{label}</Text>
      </View>
    </Pressable>
  );
}

/**
 * The start page as it first looks, drawn with plain views only, so that it shows while the rest
 * of the app (its theme, navigation and pages) is still loading. A tap here is remembered and
 * acted on by the start page once it has taken over.
 */
export function StartShell() {
  return (
    <View style={styles.page}>
      <View style={styles.appbar}>
        <Text role="heading" style={styles.title} numberOfLines={1}>
          Home
        </Text>
        <Pressable {...shellPressProps('menu')} accessibilityLabel="Menu" style={styles.menu}>
          {[0, 1, 2].map((dot) => (
            <View key={dot} style={styles.dot} />
          ))}
        </Pressable>
      </View>
      <ScrollView contentContainerStyle={styles.body}>
        <Text style={styles.heading}>Choose Role</Text>
        <View style={styles.buttons}>
          <ShellRoleButton label="Rider" choice="rider" />
          <ShellRoleButton label="Passenger" choice="passenger" />
        </View>
      </ScrollView>
    </View>
  );
}

// The start page's measures as the theme draws it: a 64 high app bar, and the role tiles.
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: C.background },
  appbar: {
    height: 64,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 4,
    backgroundColor: C.surface,
  },
  title: {
    flex: 1,
    marginLeft: 12,
    fontFamily: TYPEFACE,
    fontSize: 22,
    lineHeight: 28,
    color: C.onSurface,
  },
  menu: {
    width: 40,
    height: 40,
    margin: 6,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 3,
  },
  dot: { width: 4, height: 4, borderRadius: 2, backgroundColor: C.onSurfaceVariant },
  body: { flexGrow: 1, alignItems: 'center', justifyContent: 'center' },
  heading: { fontFamily: TYPEFACE, fontSize: 20, color: C.onSurface },
  buttons: { flexDirection: 'row', marginTop: 8, gap: 16 },
  role: {
    width: ROLE_TILE.width,
    height: ROLE_TILE.height,
    borderRadius: ROLE_TILE.radius,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: C.raisedButton,
    boxShadow: '0px 1px 3px rgba(0, 0, 0, 0.3)',
  },
  roleInner: { alignItems: 'center' },
  iconPlace: { width: ROLE_TILE.iconSize, height: ROLE_TILE.iconSize },
  roleLabel: {
    marginTop: ROLE_TILE.labelGap,
    fontFamily: TYPEFACE,
    fontSize: 14,
    lineHeight: ROLE_TILE.labelLineHeight,
    fontWeight: '500',
    letterSpacing: 0.1,
    color: C.onSurface,
  },
});
