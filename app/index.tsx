import { Text } from 'react-native-paper';
import { View } from 'react-native';

export default function Index() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text variant="headlineSmall">Kalvora Riro</Text>
    </View>
  );
}
