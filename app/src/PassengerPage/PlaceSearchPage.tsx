import { useEffect, useRef, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Appbar, List, Text, TextInput } from 'react-native-paper';

import { BackArrow } from '../components/BackArrow';
import { PageColumn, useAppbarColumnStyle } from '../components/PageColumn';
import { palette } from '../globalVars/palette';
import { requestBack } from '../main/navigation';
import { usePageTitle } from '../main/usePageTitle';
import { useEscapeKey } from '../platform/escapeKey';
import type { AutocompleteAnswer, Prediction } from '../platform/placesService';

/** Quiet time after a key stroke before the typed text is looked up. */
const SEARCH_TYPING_MILLISECONDS = 400;

/**
 * The full-screen place search: predictions for the typed text, one of which the user picks. It
 * debounces typing with a timer of its own, so that the app's shared debounced actions live on.
 */
export function PlaceSearchPage({
  search,
  onChoose,
}: {
  search: (input: string) => Promise<AutocompleteAnswer>;
  onChoose: (prediction: Prediction) => void;
}) {
  const [input, setInput] = useState('');
  const [predictions, setPredictions] = useState<readonly Prediction[]>([]);
  const [failure, setFailure] = useState<string | undefined>(undefined);
  // An answer without predictions says so, instead of leaving an empty page to be read as broken.
  const [found, setFound] = useState(true);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Only the answer to the latest lookup is shown; an earlier one may come back later.
  const latestLookup = useRef(0);
  const mounted = useRef(true);
  const page = useRef<View>(null);
  // No title of its own to focus: the search field takes the focus as the page opens.
  usePageTitle(page, 'Search');
  useEscapeKey(requestBack);
  const appbarStyle = useAppbarColumnStyle();

  useEffect(
    () => () => {
      mounted.current = false;
      clearTimeout(timer.current);
    },
    [],
  );

  async function lookUp(text: string): Promise<void> {
    latestLookup.current += 1;
    const lookup = latestLookup.current;
    if (text.trim() === '') {
      setPredictions([]);
      setFailure(undefined);
      setFound(true);
      return;
    }
    const answer = await search(text);
    if (!mounted.current || lookup !== latestLookup.current) return;
    setPredictions(answer.ok ? answer.predictions : []);
    setFailure(answer.ok ? undefined : (answer.message ?? answer.status));
    setFound(!answer.ok || answer.predictions.length > 0);
  }

  function onChangeText(text: string): void {
    setInput(text);
    clearTimeout(timer.current);
    timer.current = setTimeout(() => void lookUp(text), SEARCH_TYPING_MILLISECONDS);
  }

  return (
    <View ref={page} style={styles.page}>
      <Appbar.Header style={appbarStyle}>
        <BackArrow onPress={requestBack} />
        <TextInput
          testID="place-search-input"
          style={styles.input}
          placeholder="Search"
          value={input}
          onChangeText={onChangeText}
          autoFocus
          autoCorrect={false}
          dense
        />
      </Appbar.Header>
      <PageColumn style={styles.page}>
        {failure !== undefined && <Text style={styles.failure}>{failure}</Text>}
        {!found && <Text style={styles.nothingFound}>No results</Text>}
        <FlatList
          data={predictions}
          keyExtractor={(prediction) => prediction.placeId}
          keyboardShouldPersistTaps="handled"
          renderItem={({ item }) => (
            // A button: Space picks a place as Enter and a tap do.
            <List.Item
              accessibilityRole="button"
              title={item.mainText ?? item.description}
              description={item.secondaryText}
              left={(props) => <List.Icon {...props} icon="map-marker" />}
              onPress={() => onChoose(item)}
            />
          )}
        />
        <Text style={styles.attribution}>powered by Google</Text>
      </PageColumn>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  input: { flex: 1, marginRight: 8, backgroundColor: 'transparent' },
  failure: { marginHorizontal: 16, marginTop: 8, color: palette.danger },
  nothingFound: { marginHorizontal: 16, marginTop: 16, textAlign: 'center', opacity: 0.7 },
  attribution: { alignSelf: 'center', marginVertical: 8, fontSize: 12, opacity: 0.6 },
});
