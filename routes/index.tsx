import { Text, View } from 'react-native';

export default function Awakening() {
  return (
    <View style={{ flex: 1, backgroundColor: '#050505', alignItems: 'center', justifyContent: 'center' }}>
      <Text style={{ color: '#F5F2EA', fontSize: 24 }}>VELMORA 24/7</Text>
    </View>
  );
}
