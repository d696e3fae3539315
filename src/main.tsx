import { registerRootComponent } from 'expo';
import { Text, View } from 'react-native';

export function VantoraApp() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>Vantora</Text>
    </View>
  );
}

export function main(): void {
  registerRootComponent(VantoraApp);
}
