import { Appbar } from 'react-native-paper';

/**
 * The app bar's back arrow. Paper's own draws its glyph past the icon setting, as an unnamed
 * image inside the button; this one is the same arrow through the setting.
 */
export function BackArrow({ onPress }: { onPress: () => void }) {
  return <Appbar.Action icon="arrow-left" accessibilityLabel="Back" isLeading onPress={onPress} />;
}
