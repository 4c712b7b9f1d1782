import { View } from 'react-native';
import { Text } from 'react-native-paper';

export default function NotFound() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 }}>
      <Text variant="headlineSmall">Page not found</Text>
      <Text variant="bodyMedium">This link is not available.</Text>
    </View>
  );
}
