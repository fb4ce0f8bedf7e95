import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text, TextInput } from 'react-native-paper';

import { HailProgressCard } from '../components/HailProgressCard';
import { TitledPage } from '../components/TitledPage';
import { digitsOnly } from '../globalVars/digitsOnly';
import { palette } from '../globalVars/palette';
import { useBackAction, useRouteArgument } from '../main/navigation';
import { isActionable } from './hailEvaluation';
import { useSuggestFare } from './useSuggestFare';

/** A rider's offer of another fare for one open hail, followed through the server's records. */
export function SuggestFarePage() {
  const page = useSuggestFare(useRouteArgument());
  const [amount, setAmount] = useState('');
  useBackAction(page.leave);

  const { evaluation } = page;
  const actionable = isActionable(evaluation);
  const clearMessage = () => {
    if (actionable) page.hideMessage();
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
        {actionable && evaluation.myOffer !== undefined ? (
          <Text testID="current-offer">{`Your offer: ${evaluation.myOffer}`}</Text>
        ) : null}
        {evaluation.showMessage && evaluation.message !== undefined ? (
          <Text style={styles.message}>{evaluation.message}</Text>
        ) : null}
        {actionable ? (
          <HailProgressCard hailDate={evaluation.hailDate} hailTime={evaluation.hailTime} />
        ) : null}
        <Button mode="contained" disabled={!actionable} onPress={() => page.submit(amount)}>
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
