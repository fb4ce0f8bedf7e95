import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text, TextInput } from 'react-native-paper';

import { ClientEvent, ServerEvent } from '../globalVars/events';
import { HailProgressCard } from '../globalVars/HailProgressCard';
import { isRecord } from '../globalVars/records';
import { delayedFunction } from '../globalVars/sharedTimers';
import { timerDelay } from '../globalVars/timerDelay';
import { hideSnack } from '../globalVars/snack';
import { offSocket, onSocket, socket } from '../globalVars/socket';
import { classifyUserEvent } from '../globalVars/userEvent';
import { emitUserSignal } from '../globalVars/userSync';
import { TitledPage } from '../main/components/TitledPage';
import { popPage, popUntil, useBackAction, useRouteArgument } from '../main/navigation';
import { debugLog } from '../platform/debugLog';
import { showProgress, showResultOverRiderPage } from '../RiderPage/messageBar';
import {
  evaluateHail,
  initialEvaluation,
  isActionable,
  type HailEvaluation,
} from './hailEvaluation';
import { digitsOnly } from '../globalVars/digitsOnly';
import { palette } from '../globalVars/palette';

/** The hail's id and record from the route argument {"id", "hail"}. */
function readArgument(argument: unknown): { hailId: string; hail: unknown } {
  if (!isRecord(argument)) return { hailId: '', hail: undefined };
  return { hailId: typeof argument.id === 'string' ? argument.id : '', hail: argument.hail };
}

function leave(): void {
  // The rider page below subscribes its own handler again once this route has completed.
  offSocket();
  popPage();
}

/** A rider's offer of another fare for one open hail, followed through the server's records. */
export function SuggestFarePage() {
  const argument = useRouteArgument();
  const [amount, setAmount] = useState('');
  const [evaluation, setEvaluation] = useState(initialEvaluation);
  const current = useRef<HailEvaluation>(evaluation);
  const hailId = useRef('');

  const update = useCallback((next: HailEvaluation) => {
    current.current = next;
    setEvaluation(next);
  }, []);

  const handleHail = useCallback(
    (hail: unknown) => {
      const next = evaluateHail(current.current, hail);
      if (next === null) return;
      update(next);
      // One pending action on the shared runner: each evaluation replaces the one before. A
      // lifetime longer than a timer keeps asks early, and the fresh record arms it again.
      if (next.timeTillExpiration > 0) {
        delayedFunction(timerDelay(next.timeTillExpiration), emitUserSignal);
      }
    },
    [update],
  );

  const [initialArgument] = useState(argument);
  useEffect(() => {
    const handler = (payload: unknown) => {
      hideSnack();
      const event = classifyUserEvent(payload);
      if (event.kind === 'notice') {
        update({ ...current.current, showMessage: true, message: event.text });
        return;
      }
      if (event.kind === 'result' && event.reply.result === 'success') {
        offSocket();
        popUntil('/rider');
        const { message } = event.reply;
        if (typeof message === 'string') showResultOverRiderPage(message);
        return;
      }
      const record = event.kind === 'record' ? event.record : undefined;
      const hails = event.kind === 'result' ? event.reply.hails : record?.hails;
      if (!Array.isArray(hails)) return;
      const hail = hails.find((each) => isRecord(each) && each._id === hailId.current);
      if (hail !== undefined) handleHail(hail);
    };
    const startStep = setTimeout(() => {
      const { hailId: id, hail } = readArgument(initialArgument);
      hailId.current = id;
      handleHail(hail);
    }, 0);
    onSocket(handler);
    return () => {
      clearTimeout(startStep);
      try {
        socket().off(ServerEvent.user, handler);
      } catch (error) {
        debugLog(`Suggest fare page: ${String(error)}`);
      }
    };
  }, [initialArgument, handleHail, update]);

  useBackAction(leave);

  const actionable = isActionable(evaluation);
  const clearMessage = () => {
    if (actionable) update({ ...current.current, showMessage: false });
  };
  const submit = () => {
    update({ ...current.current, showMessage: false });
    showProgress('Suggesting...');
    socket().emit(ClientEvent.suggestFare, { fare: amount, id: hailId.current });
  };

  return (
    <TitledPage title="Suggest a Fare">
      <View style={styles.form}>
        <TextInput
          mode="flat"
          placeholder="Amount"
          accessibilityLabel="Amount"
          keyboardType="number-pad"
          value={amount}
          onChangeText={(text) => setAmount(digitsOnly(text))}
          // The browser's text fields report no press-in; a tap on a field already focused does
          // not focus it again. Either one clears the message.
          onFocus={clearMessage}
          onPressIn={clearMessage}
          style={styles.field}
        />
        {evaluation.showMessage && evaluation.message !== undefined ? (
          <Text style={styles.message}>{evaluation.message}</Text>
        ) : null}
        {actionable ? (
          <HailProgressCard hailDate={evaluation.hailDate} hailTime={evaluation.hailTime} />
        ) : null}
        <Button mode="contained" disabled={!actionable} onPress={submit}>
          Submit
        </Button>
      </View>
    </TitledPage>
  );
}

const styles = StyleSheet.create({
  form: { padding: 16, gap: 16 },
  field: { borderWidth: 1, borderColor: palette.muted, borderRadius: 4 },
  message: { color: palette.danger },
});
