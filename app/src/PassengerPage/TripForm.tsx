/*
 * Draws the trip form from the texts and the hail state it is given, and holds no state itself.
 * Edits, taps on a place and presses of the button go out through callbacks, and the result shows
 * once the caller passes new props. The hail state decides which middle sections appear and
 * whether the button reads "Hail" or "Cancel". The places are chosen elsewhere, so their fields
 * act as buttons, while note and fare are typed here.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Button, Text, TextInput } from 'react-native-paper';

import { HailProgressCard } from '../components/HailProgressCard';
import { digitsOnly } from '../globalVars/digitsOnly';
import { palette } from '../globalVars/palette';
import type { HailView } from './hailView';
import { OffersList } from './OffersList';
import type { PlaceEnd } from './placeSearch';

const FIELD_OUTLINE = { borderRadius: 16 };

/** The texts of the form's four fields. */
export interface FormTexts {
  origin: string;
  destination: string;
  /**
   * Kept as text, so an emptied field stays '' instead of turning into 0.
   */
  fare: string;
  note: string;
}

/**
 * A read-only field that opens the place search when tapped: one control, named by its label and
 * its value. The field inside only draws them: disabled, it is no stop of its own for the keys.
 */
function PlaceField({
  label,
  value,
  onPress,
}: {
  label: string;
  value: string;
  onPress: () => void;
}) {
  // The label also makes the test IDs: "Origin" gives "origin-field" and "origin-input". Renaming
  // a label therefore renames them too.
  const id = label.toLowerCase();
  return (
    <Pressable
      testID={`${id}-field`}
      style={styles.half}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={value === '' ? label : `${label}: ${value}`}
    >
      <View pointerEvents="none">
        <TextInput
          testID={`${id}-input`}
          mode="outlined"
          label={label}
          value={value}
          editable={false}
          aria-disabled
          accessibilityLabel={label}
          outlineStyle={FIELD_OUTLINE}
        />
      </View>
    </Pressable>
  );
}

/**
 * The margins belong to the wrapper, so a section that is not drawn leaves no empty space behind.
 */
function Gap({ children }: { children: ReactNode }) {
  return <View style={styles.gap}>{children}</View>;
}

/**
 * Origin and destination, note, error line, progress card, the riders' offers, and the fare with
 * the hail button.
 */
export function TripForm({
  texts,
  hail,
  onPlacePress,
  onFieldFocus,
  onNoteChange,
  onFareChange,
  onButtonPressed,
  onAcceptOffer,
}: {
  texts: FormTexts;
  /**
   * An error needs both showError and a message to appear. Offers need isHailing as well as a
   * non-empty list, so a list left over after the hail ends is not drawn.
   */
  hail: HailView;
  onPlacePress: (end: PlaceEnd) => void;
  onFieldFocus: () => void;
  onNoteChange: (text: string) => void;
  /**
   * Gets the text after digitsOnly has filtered it. The field displays texts.fare, so the caller
   * has to store this value for the typing to show.
   */
  onFareChange: (text: string) => void;
  /**
   * One callback serves both "Hail" and "Cancel"; the caller tells them apart by the same
   * isHailing that picks the label.
   */
  onButtonPressed: () => void;
  onAcceptOffer: (offerId: string) => void;
}) {
  return (
    <View style={styles.form}>
      <View style={styles.row}>
        <PlaceField label="Origin" value={texts.origin} onPress={() => onPlacePress('origin')} />
        <PlaceField
          label="Destination"
          value={texts.destination}
          onPress={() => onPlacePress('destination')}
        />
      </View>
      <TextInput
        testID="note-input"
        mode="outlined"
        label="Note"
        accessibilityLabel="Note"
        value={texts.note}
        onChangeText={onNoteChange}
        onFocus={onFieldFocus}
        outlineStyle={FIELD_OUTLINE}
        style={styles.note}
      />
      {hail.showError && hail.errorMessage !== undefined && (
        <Gap>
          <Text testID="error-line" style={styles.error}>
            {hail.errorMessage}
          </Text>
        </Gap>
      )}
      {hail.isHailing && (
        <Gap>
          <HailProgressCard hailDate={hail.hailDate} hailTime={hail.hailTime} />
        </Gap>
      )}
      {hail.isHailing && hail.offers.length > 0 && (
        <Gap>
          <OffersList
            offers={hail.offers}
            acceptingId={hail.acceptingOfferId}
            onAccept={onAcceptOffer}
          />
        </Gap>
      )}
      <View style={styles.fareRow}>
        <TextInput
          testID="fare-input"
          mode="outlined"
          label="Fare"
          accessibilityLabel="Fare"
          value={texts.fare}
          keyboardType="number-pad"
          onChangeText={(text) => onFareChange(digitsOnly(text))}
          onFocus={onFieldFocus}
          outlineStyle={FIELD_OUTLINE}
          style={styles.fare}
        />
        <Button
          testID="hail-button"
          mode="contained"
          buttonColor={hail.isHailing ? palette.danger : undefined}
          textColor={hail.isHailing ? palette.onDanger : undefined}
          onPress={onButtonPressed}
        >
          {hail.isHailing ? 'Cancel' : 'Hail'}
        </Button>
      </View>
    </View>
  );
}

/**
 * Both place fields have flex 1 and so share their row equally; the fare field takes the width the
 * button leaves.
 */
const styles = StyleSheet.create({
  form: { margin: 16 },
  row: { flexDirection: 'row', gap: 8 },
  half: { flex: 1 },
  note: { marginTop: 8 },
  gap: { marginTop: 8, marginBottom: 8 },
  error: { color: palette.danger },
  fareRow: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 8 },
  fare: { flex: 1 },
});
