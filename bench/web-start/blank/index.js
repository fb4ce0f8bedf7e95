// The smallest Expo page: the floor that the app's own start is measured against.
import { registerRootComponent } from 'expo';
import { Text, View } from 'react-native';

function Blank() {
  return (
    <View>
      <Text>Blank page</Text>
    </View>
  );
}

registerRootComponent(Blank);
