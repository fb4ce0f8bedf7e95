import { useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';

import { TitledPage } from './components/TitledPage';
import { ClientEvent } from './globalVars/events';
import { formatDate } from './globalVars/formatDate';
import { palette } from './globalVars/palette';
import { isRecord, type ServerRecord } from './globalVars/records';
import { hideSnack, showSnack } from './globalVars/snack';
import { offSocket, socket } from './globalVars/socket';
import { classifyUserEvent } from './globalVars/userEvent';
import { emitUserSignal } from './globalVars/userSync';
import { useBackAction } from './main/navigation';
import { usePageHooks } from './pageHooks/usePageHooks';
import { usePageLifecycle } from './pageHooks/usePageLifecycle';
import { useUserEvent } from './pageHooks/useUserEvent';
import { debugLog } from './platform/debugLog';

function BlockedRow({ entry }: { entry: ServerRecord }) {
  const deviceId = entry.deviceId;
  return (
    <View style={styles.row}>
      <Text style={styles.rowText}>{`Blocked ${formatDate(entry.createdAt)}`}</Text>
      <IconButton
        icon="block-helper"
        iconColor={palette.unblock}
        accessibilityLabel="Unblock"
        disabled={typeof deviceId !== 'string'}
        onPress={() => {
          showSnack('Unblocking...');
          socket().emit(ClientEvent.unblock, deviceId);
        }}
      />
    </View>
  );
}

/** The users this device has blocked, each of whom can be unblocked. */
export function BlockedUsersPage({ blocked }: { blocked: readonly ServerRecord[] }) {
  const [_blocked, setBlocked] = useState<readonly unknown[]>(blocked);

  const user = useUserEvent((argument) => {
    hideSnack();
    const event = classifyUserEvent(argument);
    if (event.kind === 'record' && Array.isArray(event.record.blocked)) {
      setBlocked([...(event.record.blocked as unknown[])]);
    }
  });
  const page = usePageLifecycle();
  usePageHooks(
    page,
    {
      added: () => {
        user.onSocket();
        emitUserSignal();
      },
      removed: offSocket,
    },
    (error) => debugLog(`Blocked users page step failed: ${String(error)}`),
  );
  useBackAction(page.leave);

  return (
    <TitledPage title="Blocked Users">
      {_blocked.length === 0 ? (
        <View style={styles.empty}>
          <Text>No blocked users.</Text>
        </View>
      ) : (
        <FlatList
          data={_blocked}
          keyExtractor={(_entry, index) => String(index)}
          renderItem={({ item }) => <BlockedRow entry={isRecord(item) ? item : {}} />}
        />
      )}
    </TitledPage>
  );
}

const styles = StyleSheet.create({
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', paddingLeft: 16, paddingRight: 4 },
  rowText: { flex: 1 },
});
