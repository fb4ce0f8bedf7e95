import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { requestBack } from '../main/navigation';

/** A page with an app bar title and, where the page can be left, the usual back arrow. */
export function TitledPage({
  title,
  backArrow = true,
  leading,
  actions,
  children,
}: {
  title: string;
  backArrow?: boolean;
  leading?: ReactNode;
  actions?: ReactNode;
  children?: ReactNode;
}) {
  return (
    <View style={styles.page}>
      <Appbar.Header>
        {backArrow ? <Appbar.BackAction onPress={requestBack} /> : leading}
        <Appbar.Content title={title} />
        {actions}
      </Appbar.Header>
      <View style={styles.body}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1 },
});
