/*
 * Draws one hail of the rider's list with the actions a rider can take on it. The raw record is
 * first read into checked fields, and a record that cannot be read gets a plain placeholder card.
 * The time left is worked out during rendering and decides, with the hail's other facts, which
 * state the card is in; that state controls the buttons and the progress display. Since nothing
 * here ticks, the card asks its host to rebuild the page at the expiry instant.
 */
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Card, Icon, Text } from 'react-native-paper';

import { createLink } from '../components/createLink';
import { HailProgressCard } from '../components/HailProgressCard';
import { RatingBadge } from '../components/RatingBadge';
import { distanceUnit } from '../globalVars/distance';
import { getTimeTillExpiration } from '../globalVars/expiration';
import { formatDate } from '../globalVars/formatDate';
import { palette } from '../globalVars/palette';
import type { ServerRecord } from '../globalVars/records';
import { globals } from '../globalVars/state';
import { debugLog } from '../platform/debugLog';
import { acceptHail, suggestFare, toggleBlock, withdrawOffer } from './hailActions';
import {
  ACCEPT_LABELS,
  hailDistances,
  hailState,
  isBlocked,
  readHail,
  type HailFields,
  type HailPlace,
} from './hailFacts';

/** What a card needs of the rider page around it. */
export interface HailCardHost {
  /** The key of the rider page, owner of the dialogs a card opens. */
  pageKey: string;
  /** Rebuilds the page when the clock reaches the given instant. */
  refreshAtExpiry(expiresAt: number): void;
  /** The rider page's hook for a page it pushed having closed. */
  topRemoved(): void;
}

function PlaceLine({ icon, place }: { icon: string; place: HailPlace }) {
  return (
    <View style={styles.row}>
      <Icon source={icon} size={20} />
      <View style={styles.grow}>
        {createLink(`${place.name}, ${place.formattedAddress}`, place.url)}
      </View>
    </View>
  );
}

/**
 * The nested texts flow as one line of text. `children` must be a string, so callers convert
 * numbers with `String` first.
 */
function Labelled({ label, children }: { label: string; children: string }) {
  return (
    <Text>
      <Text style={styles.bold}>{label}</Text>
      {children}
    </Text>
  );
}

/** One hail of the rider's list and the rider's actions on it, built afresh on every rebuild. */
export function HailCard({ record, host }: { record: unknown; host: HailCardHost }) {
  const hail = readHail(record);
  // Returning here keeps the hooks in a component of their own, where they run on every render, as
  // React requires; an unreadable record does not break the rest of the list.
  if (hail === null) return <UnshownHailCard />;
  return <ShownHailCard hail={hail} record={record as ServerRecord} host={host} />;
}

function UnshownHailCard() {
  return (
    <Card style={styles.card} mode="outlined">
      <Card.Content>
        <Text style={styles.grey}>This hail cannot be shown.</Text>
      </Card.Content>
    </Card>
  );
}

function ShownHailCard({
  hail,
  record,
  host,
}: {
  hail: HailFields;
  /**
   * The raw record is passed along with the fields read from it, because the rating, the fare
   * suggestion and the acceptance take it as the server sent it.
   */
  record: ServerRecord;
  host: HailCardHost;
}) {
  const unit = distanceUnit(globals.countryCode);
  // The rider's position is read from the globals at render time, so the pick-up distance is as
  // fresh as the last rebuild; either coordinate may still be undefined.
  const distances = hailDistances(
    hail,
    { latitude: globals.userLatitude, longitude: globals.userLongitude },
    unit,
  );
  // Milliseconds at the moment of this render. With 60,000 left the hail counts as unexpired; at
  // exactly 0 it no longer does.
  const timeLeft = getTimeTillExpiration(hail.hailDate, hail.hailTime);
  const unexpired = timeLeft > 0;
  const state = hailState(hail, timeLeft);
  const open = state === 'open';
  // Taken from the last user record, so the Block button changes its label only on a render that
  // follows a newer record.
  const blocked = isBlocked(hail.passenger, globals.lastUserRecord);
  // Taken out of `host` so that the effect depends on this function alone; a new host object
  // carrying the same function does not run it again.
  const { refreshAtExpiry } = host;

  // Taken and cancelled hails too: the page is rebuilt when the lifetime ends, whatever the dates.
  useEffect(() => {
    // An expired hail has no coming instant to wait for. The rebuild at expiry turns `unexpired`
    // false, so the effect runs once more and stops here.
    if (!unexpired) return;
    debugLog('bouncing');
    refreshAtExpiry(hail.expiresAt);
  }, [unexpired, hail.expiresAt, refreshAtExpiry]);

  // Suggesting a fare and accepting work only while the hail is open, but blocking the passenger
  // works in every state. The offer row tests for undefined, so an offer of 0 would still show,
  // while an empty comment leaves its row out.
  return (
    <Card style={styles.card} mode="elevated">
      <Card.Content style={styles.column}>
        <View style={styles.row}>
          <RatingBadge value={record.passengerRating} who="Passenger" />
          <View style={styles.grow} />
          <Text style={styles.grey}>{formatDate(hail.hailDate)}</Text>
        </View>
        <PlaceLine icon="map-marker" place={hail.origin} />
        <PlaceLine icon="flag-checkered" place={hail.destination} />
        <View style={styles.row}>
          <Labelled label="Fare: ">{String(hail.fare)}</Labelled>
          <Button
            mode="outlined"
            compact
            disabled={!open}
            onPress={() => suggestFare(hail.id, record, host.topRemoved)}
          >
            Suggest Fare
          </Button>
        </View>
        {open && hail.myOffer !== undefined ? (
          <View style={styles.row} testID="my-offer">
            <View style={styles.grow}>
              <Labelled label="Your offer: ">{String(hail.myOffer)}</Labelled>
              <Text style={styles.grey}>Waiting for the passenger</Text>
            </View>
            <Button mode="text" compact onPress={() => withdrawOffer(hail.id)}>
              Withdraw
            </Button>
          </View>
        ) : null}
        <Labelled label="Distance: ">{`${distances.trip} ${unit}`}</Labelled>
        <Labelled label="Pick Up: ">{`${distances.pickUp} ${unit} away`}</Labelled>
        {hail.comment ? (
          <View style={styles.row} testID="hail-comment">
            <Icon source="comment-text-outline" size={20} />
            <Text style={styles.grow}>{hail.comment}</Text>
          </View>
        ) : null}
        {open ? <HailProgressCard hailDate={hail.hailDate} hailTime={hail.hailTime} /> : null}
        <View style={styles.row}>
          <Button
            mode="contained"
            disabled={!open}
            onPress={() => void acceptHail(record, host.pageKey)}
          >
            {ACCEPT_LABELS[state]}
          </Button>
          <View style={styles.grow} />
          <Button
            mode="text"
            textColor={blocked ? palette.link : palette.danger}
            onPress={() => toggleBlock(hail.passenger, blocked)}
          >
            {blocked ? 'Unblock' : 'Block'}
          </Button>
        </View>
      </Card.Content>
    </Card>
  );
}

/**
 * `grow` takes the free width of a row: on an empty view it pushes what follows to the right edge,
 * and around text it makes long lines wrap instead of running out of the card.
 */
const styles = StyleSheet.create({
  card: { marginHorizontal: 12, marginVertical: 6 },
  column: { gap: 6 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  grow: { flex: 1 },
  bold: { fontWeight: 'bold' },
  grey: { color: palette.muted },
});
