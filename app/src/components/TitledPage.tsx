import { useRef, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { requestBack } from '../main/navigation';
import { usePageTitle } from '../main/usePageTitle';
import { BackArrow } from './BackArrow';
import { PageColumn, useAppbarColumnStyle } from './PageColumn';

/**
 * A page with an app bar title and, where the page can be left, the usual back arrow. On a wide
 * screen its body keeps to the middle column, unless it is `fullWidth` and places its parts itself.
 */
export function TitledPage({
  title,
  backArrow = true,
  leading,
  actions,
  fullWidth = false,
  children,
}: {
  title: string;
  backArrow?: boolean;
  leading?: ReactNode;
  actions?: ReactNode;
  fullWidth?: boolean;
  children?: ReactNode;
}) {
  const page = useRef<View>(null);
  usePageTitle(page, title);
  const appbarStyle = useAppbarColumnStyle();
  return (
    <View ref={page} style={styles.page}>
      <Appbar.Header style={appbarStyle}>
        {backArrow ? <BackArrow onPress={requestBack} /> : leading}
        <Appbar.Content title={title} />
        {actions}
      </Appbar.Header>
      {fullWidth ? (
        <View style={styles.body}>{children}</View>
      ) : (
        <PageColumn style={styles.body}>{children}</PageColumn>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1 },
});
