import { useEffect, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';

import {
  classifyUserEvent,
  ClientEvent,
  emitUserSignal,
  formatDate,
  hideSnack,
  isRecord,
  offSocket,
  onSocket,
  showSnack,
  socket,
  type ServerRecord,
} from './globalVars';
import { TitledPage } from './main/components/TitledPage';
import { popPage, useBackAction } from './main/navigation';

const UNBLOCK_RED = '#e53935';

function BlockedRow({ entry }: { entry: ServerRecord }) {
  const deviceId = entry.deviceId;
  return (
    <View style={styles.row}>
      <Text style={styles.rowText}>{`Blocked ${formatDate(entry.createdAt)}`}</Text>
      <IconButton
        icon="block-helper"
        iconColor={UNBLOCK_RED}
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

  useEffect(() => {
    onSocket((argument) => {
      hideSnack();
      const event = classifyUserEvent(argument);
      if (event.kind === 'record' && Array.isArray(event.record.blocked)) {
        setBlocked([...(event.record.blocked as unknown[])]);
      }
    });
    emitUserSignal();
  }, []);

  useBackAction(() => {
    offSocket();
    popPage();
  });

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
