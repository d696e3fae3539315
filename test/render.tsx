import type { NavigationContainerRef } from '@react-navigation/native';
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { renderAsync } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import type { EdgeInsets } from 'react-native-safe-area-context';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { LanguageRefresh, screen } from '../src/main';
import type { Routes } from '../src/navigation';
import { routeNames as allRoutes } from '../src/navigation';
import { setKeyValueStore } from '../src/store/key-value-store';
import { memoryStore } from '../src/store/memory-store';
import { lightTheme } from '../src/theme';
import { toolkitSettings } from '../src/widgets/icons';
import { NoticeHost } from '../src/widgets/notices';

type RouteName = keyof Routes;

/**
 * Stands in for every route the screen under test may open: it shows the route's name and its
 * params as JSON, so a test finds "CustomerHome" or a param's value by text.
 */
function Stub({ route }: { route: { name: string; params?: object } }) {
  return (
    <View>
      <Text>{route.name}</Text>
      <Text>{JSON.stringify(route.params ?? {})}</Text>
    </View>
  );
}

/**
 * Registered as the app registers its screens: params as props, the friendly text in place of a
 * screen that fails to build, and a new render on every language switch.
 */
function asScreen(Page: ComponentType<never>) {
  return screen(() => Page as ComponentType<object>);
}

/**
 * What an Android 15 phone drawing edge to edge reports: the status bar above, the gesture
 * navigation bar below, in density-independent pixels.
 */
export const PHONE_INSETS: EdgeInsets = { top: 32, left: 0, right: 0, bottom: 24 };

export type RenderScreenOptions = {
  /** Real screens for other routes; every route not named here is a stub. */
  screens?: Partial<Record<RouteName, ComponentType<never>>>;
  /** Starts with this memory store (a fresh empty one unless given). */
  store?: ReturnType<typeof memoryStore>;
  /** The system bars' reach into the window (a phone's status and gesture bars unless given). */
  insets?: EdgeInsets;
  /** The window, in density-independent pixels (a 400 × 800 phone unless given). */
  frame?: { width: number; height: number };
  /** Routes below the screen under test, so it has somewhere to go back to. */
  below?: { name: RouteName; params?: object }[];
};

/**
 * Renders one screen inside the app's theme, a native stack and the notice host, with a memory store
 * in use. Returns the render result, the navigation ref (for the current route and the stack) and
 * the store.
 */
export async function renderScreen<K extends RouteName>(
  name: K,
  Page: ComponentType<never>,
  params?: Routes[K],
  options: RenderScreenOptions = {},
) {
  const store = options.store ?? memoryStore();
  setKeyValueStore(store);
  const navigation: NavigationContainerRef<Routes> = createNavigationContainerRef<Routes>();
  const Stack = createNativeStackNavigator<Routes>();
  const components = Object.fromEntries(
    allRoutes.map((route) => {
      const Own = route === name ? Page : options.screens?.[route];
      return [route, (Own ? asScreen(Own) : Stub) as ComponentType];
    }),
  ) as Record<RouteName, ComponentType>;
  const below = options.below ?? [];
  const initialState = {
    index: below.length,
    routes: [...below, { name, params }].map((route, index) => ({
      key: `${route.name}-${index}`,
      name: route.name,
      params: route.params,
    })),
  };
  const result = await renderAsync(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, ...(options.frame ?? { width: 400, height: 800 }) },
        insets: options.insets ?? PHONE_INSETS,
      }}
    >
      <PaperProvider theme={lightTheme} settings={toolkitSettings}>
        <LanguageRefresh>
          <NavigationContainer ref={navigation as never} initialState={initialState as never}>
            <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
              {allRoutes.map((route) => (
                <Stack.Screen key={route} name={route} component={components[route]} />
              ))}
            </Stack.Navigator>
          </NavigationContainer>
        </LanguageRefresh>
        <NoticeHost />
      </PaperProvider>
    </SafeAreaProvider>,
  );
  // Rendered with the asynchronous renderer, which is unmounted and rendered again asynchronously too.
  return { ...result, unmount: result.unmountAsync, rerender: result.rerenderAsync, navigation, store };
}

/** The name of the route on top of the stack. */
export function currentRoute(navigation: NavigationContainerRef<Routes>): RouteName | undefined {
  return navigation.getCurrentRoute()?.name as RouteName | undefined;
}
