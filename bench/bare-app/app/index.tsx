// The bare Expo app the benchmarks measure the web export against: one route, one line of text.
import { Text, View } from 'react-native';

export default function Index() {
  return (
    <View style={{ flex: 1, justifyContent: 'center', alignItems: 'center' }}>
      <Text testID="bare-text">Edit app/index.tsx to edit this screen.</Text>
    </View>
  );
}
