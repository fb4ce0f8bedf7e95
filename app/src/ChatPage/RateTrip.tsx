import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, IconButton, Text, TextInput } from 'react-native-paper';

import { ClientEvent } from '../globalVars/events';
import { hideSnack, showSnack } from '../globalVars/snack';
import { socket } from '../globalVars/socket';
import { chatColors } from './chatColors';

/** Longest comment the server keeps with a rating. */
export const RATING_COMMENT_MAX = 200;
const STARS = [1, 2, 3, 4, 5] as const;
/** Ratings that low also offer to block the other party. */
export const LOW_RATING = 2;

const starsLabel = (n: number): string => (n === 1 ? '1 star' : `${n} stars`);

/**
 * Stars for the other party of the trip that just ended, with a comment only the service
 * reads. A low rating is answered with the offer to block.
 */
export function RateTrip({
  tripId,
  otherRole,
  offerBlock,
}: {
  tripId: string;
  otherRole: 'rider' | 'passenger';
  /** Shown once a low rating is stored; absent when the other party is blocked already. */
  offerBlock: (() => void) | undefined;
}) {
  const [stars, setStars] = useState(0);
  const [comment, setComment] = useState('');
  const [rated, setRated] = useState<number | null>(null);

  const send = () => {
    showSnack('Rating...');
    const arg = { trip: tripId, stars, comment: comment.trim() === '' ? null : comment.trim() };
    socket().emit(ClientEvent.rate, arg, (answer: unknown) => {
      hideSnack();
      if (answer === 'rated') setRated(stars);
      else if (typeof answer === 'string') showSnack(answer);
    });
  };

  if (rated !== null) {
    return (
      <View style={styles.column}>
        <Text>Thank you for rating.</Text>
        {rated <= LOW_RATING && offerBlock ? (
          <View style={styles.column}>
            <Text>{`Sorry it went badly. Block this ${otherRole}, so that you are not matched again?`}</Text>
            <Button mode="outlined" textColor={chatColors.danger} onPress={offerBlock}>
              Block User
            </Button>
          </View>
        ) : null}
      </View>
    );
  }
  return (
    <View style={styles.column}>
      <Text>{`Rate your ${otherRole}`}</Text>
      <View style={styles.row}>
        {STARS.map((n) => (
          <IconButton
            key={n}
            icon={n <= stars ? 'star' : 'star-outline'}
            iconColor="#FFB300"
            accessibilityLabel={starsLabel(n)}
            accessibilityState={{ selected: n === stars }}
            onPress={() => setStars(n)}
          />
        ))}
      </View>
      <TextInput
        mode="outlined"
        dense
        label="Comment for Velocab (optional)"
        accessibilityLabel="Comment for Velocab (optional)"
        value={comment}
        maxLength={RATING_COMMENT_MAX}
        onChangeText={setComment}
      />
      <Button mode="contained" disabled={stars === 0} onPress={send}>
        Send Rating
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { gap: 8 },
  row: { flexDirection: 'row', justifyContent: 'center' },
});
