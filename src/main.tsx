import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import {
  DarkTheme as NavigationDark,
  DefaultTheme as NavigationLight,
  NavigationContainer,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import * as SplashScreen from 'expo-splash-screen';
import type { ComponentType, ErrorInfo, ReactNode } from 'react';
import { Component, createContext, useCallback, useContext, useEffect, useState } from 'react';
import { Platform, StyleSheet, useColorScheme, View } from 'react-native';
import { PaperProvider, Text } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppInfo } from './app-info';
import type { Routes, ScreenRegistry } from './navigation';
import { navigatorKey, routeNames } from './navigation';
import { Push } from './push';
import { AccountsPage } from './screens/accounts';
import { CustomerDetail } from './screens/customer-detail';
import { CustomerHome } from './screens/customer-home';
import { LoginPage } from './screens/login';
import { LoginFormPage } from './screens/login-form';
import { PasswordSetupPage } from './screens/password-setup';
import { PaymentsPage } from './screens/payments-page';
import { StaffHome } from './screens/staff-home';
import { NewTicketPage } from './screens/new-ticket';
import { TicketsPage } from './screens/tickets-page';
import { PlaceholderPage } from './screens/placeholder';
import { UpdateRequiredPage } from './screens/update-required';
import type { Start } from './startup';
import { runStart } from './startup';
import { L, useLang } from './strings';
import { darkTheme, lightTheme } from './theme';
import { Logo } from './widgets/logo';
import { NoticeHost } from './widgets/notices';

/** Shown in place of any part of a screen that failed to build. */
export function FriendlyError() {
  return (
    <View style={styles.friendly}>
      <MaterialCommunityIcons name="alert-circle-outline" size={48} color="#B3261E" />
      <View style={styles.gap12} />
      <Text style={styles.friendlyText}>{L.text('oops')}</Text>
    </View>
  );
}

export class FriendlyBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  componentDidCatch(_error: Error, _info: ErrorInfo) {
    // The user sees the friendly text; the failure itself is not theirs to read.
  }

  render() {
    return this.state.failed ? <FriendlyError /> : this.props.children;
  }
}

export function Splash() {
  return (
    <View style={styles.splash}>
      <Logo style={styles.splashLogo} />
    </View>
  );
}

const LanguageContext = createContext('en');

/** Re-renders every screen on the stack, the hidden ones too, when the language changes. */
export function LanguageRefresh({ children }: { children: ReactNode }) {
  const lang = useLang();
  return <LanguageContext.Provider value={lang}>{children}</LanguageContext.Provider>;
}

/** Registers a screen: it follows the language, and a failure inside it shows the friendly text. */
function screen<P extends object>(Page: ComponentType<P>) {
  return function Screen({ route }: { route: { params?: object } }) {
    useContext(LanguageContext);
    return (
      <FriendlyBoundary>
        <Page {...((route.params ?? {}) as P)} />
      </FriendlyBoundary>
    );
  };
}

/** The first route: a splash while the start sequence runs, then the first real screen. */
export function StartupGate() {
  const [start, setStart] = useState<Start | null>(null);

  const retry = useCallback(() => {
    void runStart().then(setStart);
  }, []);

  useEffect(retry, [retry]);

  if (!start) return <Splash />;
  const { config } = start;
  if (config && (AppInfo.isOlderThan(config.min_version) || config.maintenance !== null)) {
    return <UpdateRequiredPage config={config} retry={retry} />;
  }
  if (start.hasAccounts) {
    return <AccountsPage />;
  }
  return <LoginPage addMode={false} />;
}

const Stack = createNativeStackNavigator<Routes>();

const pages = {
  StartupGate,
  LoginPage,
  LoginFormPage,
  PasswordSetupPage,
  AccountsPage,
  CustomerHome,
  PaymentsPage,
  TicketsPage,
  NewTicketPage,
  StaffHome,
  CustomerDetail,
  Placeholder: PlaceholderPage,
} satisfies ScreenRegistry;

const screens = routeNames.map((name) => [name, screen(pages[name] as ComponentType<object>)] as const);

let pushStarted = false;

// After the first frame, in the background: the messaging set-up bounds its own wait.
function startPushOnce(): void {
  if (pushStarted) return;
  pushStarted = true;
  requestAnimationFrame(() => void Push.start());
}

export function VantoraApp({ ready }: { ready: Promise<void> }) {
  const dark = useColorScheme() === 'dark';
  const [restored, setRestored] = useState(false);

  useEffect(() => {
    void ready.then(() => setRestored(true));
  }, [ready]);

  // The native splash stays until the language is back, so the first frame is already in it.
  if (!restored) return null;
  const theme = dark ? darkTheme : lightTheme;
  const navigationTheme = dark ? NavigationDark : NavigationLight;
  return (
    <SafeAreaProvider>
      <PaperProvider theme={theme}>
        <LanguageRefresh>
          <NavigationContainer
            ref={navigatorKey}
            theme={{
              ...navigationTheme,
              colors: { ...navigationTheme.colors, background: theme.colors.background },
            }}
            onReady={() => {
              SplashScreen.hideAsync().catch(() => undefined);
              startPushOnce();
            }}
            documentTitle={{ formatter: () => 'Vantora' }}
          >
            <Stack.Navigator initialRouteName="StartupGate" screenOptions={{ headerShown: false }}>
              {screens.map(([name, Page]) => (
                <Stack.Screen key={name} name={name} component={Page as ComponentType} />
              ))}
            </Stack.Navigator>
          </NavigationContainer>
          <NoticeHost />
        </LanguageRefresh>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/** Reports every error that nothing else caught as handled, so that none ends the app. */
function installErrorHandler(): void {
  const errorUtils = (globalThis as { ErrorUtils?: { setGlobalHandler(fn: (e: unknown) => void): void } })
    .ErrorUtils;
  errorUtils?.setGlobalHandler(() => {
    // Swallowed: background work (renewal, push set-up, a failed store write) must not end the app.
  });
  if (Platform.OS === 'web' && typeof window !== 'undefined') {
    window.addEventListener('error', (event) => event.preventDefault());
    window.addEventListener('unhandledrejection', (event) => event.preventDefault());
  }
}

/** The process entry. */
export function main(): void {
  installErrorHandler();
  SplashScreen.preventAutoHideAsync().catch(() => {
    // No native splash on this platform.
  });
  // A failed read of the stored language leaves English.
  const ready = L.restore().catch(() => L.lang.set('en'));
  registerRootComponent(() => <VantoraApp ready={ready} />);
}

const styles = StyleSheet.create({
  friendly: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: '#FFFFFF',
    direction: 'ltr',
  },
  gap12: { height: 12 },
  friendlyText: { fontSize: 16, color: '#202020', textAlign: 'center' },
  splash: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFFFFF' },
  splashLogo: { width: 170, height: 170 / 3 },
});
