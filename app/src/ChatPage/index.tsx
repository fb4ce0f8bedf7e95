import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton, Text, Tooltip } from 'react-native-paper';

import { RatingBadge } from '../components/RatingBadge';
import { TitledPage } from '../components/TitledPage';
import { useChunkModule } from '../globalVars/chunkModule';
import { showDialog } from '../globalVars/dialogs';
import { ClientEvent } from '../globalVars/events';
import { setTripLocationSettings, stopListeningToLocation } from '../globalVars/locationTracking';
import type { ServerRecord } from '../globalVars/records';
import { offSocket, socket } from '../globalVars/socket';
import { globals } from '../globalVars/state';
import { emitUserSignal } from '../globalVars/userSync';
import { popUntil, useBackAction, usePageKey } from '../main/navigation';
import { usePageHooks } from '../pageHooks/usePageHooks';
import { usePageLifecycle } from '../pageHooks/usePageLifecycle';
import { useUserEvent } from '../pageHooks/useUserEvent';
import { debugLog } from '../platform/debugLog';
import { useKeyboardShown } from '../platform/keyboardShown';
import { chatUser, _convertMessages } from './chatMessages';
import { chatUserHandler } from './chatUserHandler';
import { chatView } from './chatView';
import { confirmEnd } from './EndTripDialog';
import { LinkPreviewCache, LinkPreviewCacheContext } from './linkPreviewCache';
import { TripSafetyActions } from './safety/TripSafetyActions';
import { tripEndedFacts } from './tripEnded';
import { TripEndedDialog } from './TripEndedDialog';
import { TripMap } from './TripMap';
import { readTripProgress, type TripProgress } from './tripProgress';
import { TripStageBar } from './TripStageBar';
import { tripSummary } from './tripSummary';

const isRider = (): boolean => globals.role === 'rider';

/**
 * Stops listening and the trip's tracking: from here on the page below listens, and tracks,
 * for itself.
 */
function removed(): void {
  offSocket();
  if (isRider()) stopListeningToLocation();
}

/** Leaves the chat for the role's page, closing the chat's dialogs with it. */
function leave(): void {
  removed();
  popUntil(globals.role === 'passenger' ? '/passenger' : '/rider');
}

function report(error: unknown): void {
  debugLog(`Chat page step failed: ${String(error)}`);
}

function refuseBack(): void {
  // The trip runs until the server ends it; only the "Trip Ended" dialog leaves the page.
}

function _handleSendPressed(text: string): void {
  socket().emit(ClientEvent.chat, text);
}

/**
 * The chat of an active trip. The messages shown are always the latest trip record's: sending
 * only hands the text to the server, whose next record carries it.
 */
export function ChatPage({ messages }: { messages: readonly ServerRecord[] }) {
  const pageKey = usePageKey();
  const [user] = useState(() => chatUser(globals.deviceId ?? ''));
  // The page's own flag, shared with its handler; no ref, as the handler is made during render.
  const [tripEnded] = useState(() => ({ current: false }));
  const [chatMessages, setChatMessages] = useState(() => _convertMessages(messages));
  const [previewCache] = useState(() => new LinkPreviewCache());
  const [summary, setSummary] = useState('');
  const [riderRating, setRiderRating] = useState<unknown>(undefined);
  const [progress, setProgress] = useState<TripProgress | undefined>(undefined);
  const [rider] = useState(isRider);
  const keyboardShown = useKeyboardShown();
  // Here at once: the chat is opened only once its view has been fetched.
  const view = useChunkModule(chatView);

  useBackAction(refuseBack);

  const [handler] = useState(() =>
    chatUserHandler(tripEnded, {
      showMessages: setChatMessages,
      showTrip: (trip) => {
        setSummary(tripSummary(trip));
        setRiderRating(trip.riderRating);
      },
      showProgress: (trip) => setProgress(readTripProgress(trip)),
      showTripEnded: (record) => {
        const facts = tripEndedFacts(record, globals.deviceId);
        showDialog(pageKey, () => <TripEndedDialog facts={facts} onLeave={leave} />, {
          onDismiss: leave,
        });
      },
    }),
  );
  const userEvent = useUserEvent(handler);
  const page = usePageLifecycle();
  // added: listen, then ask for a fresh record.
  usePageHooks(
    page,
    {
      added: () => {
        userEvent.onSocket();
        emitUserSignal();
        // The passenger watches the rider come: the rider's position is wanted often now.
        if (isRider()) setTripLocationSettings();
      },
    },
    report,
  );

  return (
    <TitledPage
      title="Trip"
      backArrow={false}
      actions={
        <>
          {globals.role === 'passenger' && <RatingBadge value={riderRating} who="Rider" />}
          <TripSafetyActions pageKey={pageKey} />
          {/* The icon alone does not say what it does: the tooltip names it on hover or long press. */}
          <Tooltip title="End trip">
            <IconButton
              icon="close"
              mode="contained"
              accessibilityLabel="End trip"
              onPress={() => confirmEnd(pageKey)}
            />
          </Tooltip>
        </>
      }
    >
      {summary !== '' ? (
        <Text testID="trip-summary" style={styles.summary}>
          {summary}
        </Text>
      ) : null}
      {progress?.origin && (
        // Folded, not unmounted, while the keyboard is up: the chat takes the page.
        <View testID="trip-map" style={[styles.map, keyboardShown && styles.folded]}>
          <TripMap progress={progress} origin={progress.origin} />
        </View>
      )}
      {progress && <TripStageBar progress={progress} isRider={rider} pageKey={pageKey} />}
      <View style={styles.chat}>
        <LinkPreviewCacheContext.Provider value={previewCache}>
          {view && (
            <view.TripChatView
              messages={chatMessages}
              user={user}
              onSendText={_handleSendPressed}
            />
          )}
        </LinkPreviewCacheContext.Provider>
      </View>
    </TitledPage>
  );
}

const styles = StyleSheet.create({
  summary: { paddingHorizontal: 16, paddingVertical: 8 },
  map: { flex: 2 },
  folded: { display: 'none' },
  chat: { flex: 3 },
});
