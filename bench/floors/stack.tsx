// The floor apps: the least an app on this stack can be. Floor B is a provider, an app bar, a button
// and a card on a native stack of two screens; floor C adds a screen with a long windowed list
// (list.tsx). The benchmark measures the app against these, built with the same bundler settings.
import { NavigationContainer } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { Appbar, Button, Card, MD3LightTheme, PaperProvider, Text } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

export type FloorRoutes = { Home: undefined; Second: undefined; List: undefined };

type Props<R extends keyof FloorRoutes> = NativeStackScreenProps<FloorRoutes, R>;

/** The floor's first text: the benchmark waits for it as it waits for the app's role chooser. */
export const FLOOR_TITLE = 'Floor home';

function Home({ navigation }: Props<'Home'>) {
  return (
    <View style={styles.page}>
      <Appbar.Header>
        <Appbar.Content title={FLOOR_TITLE} />
      </Appbar.Header>
      <Card style={styles.card}>
        <Card.Title title="A card" subtitle="with two lines" />
        <Card.Content>
          <Text>Some text on the card.</Text>
        </Card.Content>
      </Card>
      <Button mode="contained" style={styles.card} onPress={() => navigation.push('Second')}>
        Open the second screen
      </Button>
    </View>
  );
}

function Second({ navigation }: Props<'Second'>) {
  return (
    <View style={styles.page}>
      <Appbar.Header>
        <Appbar.BackAction onPress={() => navigation.goBack()} />
        <Appbar.Content title="Second" />
      </Appbar.Header>
      <Text style={styles.card}>The second screen.</Text>
    </View>
  );
}

const Stack = createNativeStackNavigator<FloorRoutes>();

/** The floor: two screens, and for floor C the list screen, opened first when the address ends in #list. */
export function FloorApp({ list }: { list?: ComponentType }) {
  const startOnList =
    list !== undefined &&
    Platform.OS === 'web' &&
    typeof window !== 'undefined' &&
    window.location.hash === '#list';
  return (
    <SafeAreaProvider>
      <PaperProvider theme={MD3LightTheme}>
        <NavigationContainer>
          <Stack.Navigator
            initialRouteName={startOnList ? 'List' : 'Home'}
            screenOptions={{ headerShown: false }}
          >
            <Stack.Screen name="Home" component={Home} />
            <Stack.Screen name="Second" component={Second} />
            {list ? <Stack.Screen name="List" component={list} /> : null}
          </Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  card: { margin: 16 },
});
