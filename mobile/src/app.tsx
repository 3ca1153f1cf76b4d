import { Text, View } from 'react-native';

export function KorvalaApp() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#0E1013' }}>
      <Text style={{ color: '#F2F1EA' }}>Korvala</Text>
    </View>
  );
}
