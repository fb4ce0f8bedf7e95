import { StyleSheet } from 'react-native';
import { Appbar, Text } from 'react-native-paper';

import { TitledPage } from '../main/components/TitledPage';
import { popPage } from '../main/navigation';

/** The rider's list of hails. */
export function RiderPage() {
  return (
    <TitledPage
      title="Rider"
      backArrow={false}
      leading={
        <Appbar.Action
          icon={() => <Text style={styles.signOut}>Sign Out</Text>}
          accessibilityLabel="Sign Out"
          onPress={popPage}
          style={styles.signOutAction}
        />
      }
    />
  );
}

const styles = StyleSheet.create({
  signOut: { color: '#EF5350' },
  signOutAction: { width: 72 },
});
