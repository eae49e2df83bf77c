import { Text, View } from 'react-native';

export default function Home() {
  return (
    <View style={{ flex: 1, backgroundColor: '#050505', alignItems: 'center', justifyContent: 'center' }}>
      <Text style={{ color: '#9C9AA3' }}>Home</Text>
    </View>
  );
}
