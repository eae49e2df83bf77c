import { Text, View } from 'react-native';

export default function Profile() {
  return (
    <View style={{ flex: 1, backgroundColor: '#050505', alignItems: 'center', justifyContent: 'center' }}>
      <Text style={{ color: '#9C9AA3' }}>Profile</Text>
    </View>
  );
}
