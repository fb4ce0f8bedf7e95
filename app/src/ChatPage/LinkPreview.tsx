/*
 * Draws a tappable card under a chat message for a link in its text. The text is searched for an
 * address first; only when one is found does the inner component mount, ask for the page's
 * metadata and draw whichever parts of it exist. Pressing the card opens the address itself.
 */
import { Image, Pressable, StyleSheet, Text } from 'react-native';

import { openLink } from '../components/createLink';
import { chatColors } from './chatColors';
import { firstWebAddress, useLinkMetadata } from './linkPreviewCache';

/** The linked page's title, description and picture; nothing until known or when there are none. */
function PagePreview({ address }: { address: string }) {
  const metadata = useLinkMetadata(address);
  if (metadata === null) return null;
  // Each part can be missing without the others; with no title, the card's accessibility label
  // falls back to the address.
  const { title, description, image } = metadata;
  return (
    <Pressable
      accessibilityRole="link"
      accessibilityLabel={title ?? address}
      onPress={() => void openLink(address)}
      style={styles.preview}
    >
      {title !== undefined && (
        <Text style={styles.title} numberOfLines={2}>
          {title}
        </Text>
      )}
      {description !== undefined && (
        <Text style={styles.description} numberOfLines={3}>
          {description}
        </Text>
      )}
      {image !== undefined && (
        <Image
          source={{ uri: image }}
          style={styles.image}
          resizeMode="cover"
          accessibilityIgnoresInvertColors
        />
      )}
    </Pressable>
  );
}

/** The preview of the first web address in a message's text, if it holds one. */
export function LinkPreview({ text }: { text: string }) {
  const address = firstWebAddress(text);
  // The hook sits in a component of its own because hooks may not be called conditionally: text
  // without an address never starts a lookup.
  return address === undefined ? null : <PagePreview address={address} />;
}

const styles = StyleSheet.create({
  preview: {
    marginHorizontal: 10,
    marginBottom: 6,
    paddingLeft: 8,
    borderLeftWidth: 2,
    borderLeftColor: chatColors.secondaryText,
    maxWidth: 280,
  },
  title: { color: chatColors.bubbleText, fontWeight: '700', fontSize: 15 },
  description: { color: chatColors.secondaryText, fontSize: 13, marginTop: 2 },
  image: { marginTop: 6, width: 260, height: 140, borderRadius: 6 },
});
