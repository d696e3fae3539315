import {
  DarkTheme as NavigationDark,
  DefaultTheme as NavigationLight,
  NavigationContainer,
  useIsFocused,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import type { ComponentType, ErrorInfo, ReactNode } from 'react';
import { Component, memo, useCallback, useEffect, useRef, useState } from 'react';
import {
  AppState,
  FlatList,
  Platform,
  StyleSheet,
  TextInput,
  useColorScheme,
  View,
  VirtualizedList,
} from 'react-native';
import { Card, List, PaperProvider, Searchbar, Text } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Api } from './api';
import { useAccountCall } from './data/account-call';
import { usePagedList } from './data/paged-list';
import { AppInfo } from './app-info';
import { Gate } from './gate';
import type { Routes, ScreenRegistry } from './navigation';
import { navigatorKey, routeNames } from './navigation';
import { prepareWhenIdle, whenIdle } from './prepare';
import { Push } from './push';
import { startRoot } from './root';
import { followBrowserHistory } from './web-history';
import { AccountsPage } from './screens/shell/accounts';
import { AccountStore } from './store/account-store';
import { PendingEnds } from './store/pending-ends';
import { CustomerDetail } from './screens/staff/customer-detail';
import { CustomerHome } from './screens/customer/customer-home';
import { LoginPage } from './screens/sign-in/login';
import { LoginFormPage } from './screens/sign-in/login-form';
import { PasswordSetupPage } from './screens/sign-in/password-setup';
import { PaymentsPage } from './screens/customer/payments-page';
import { StaffHome } from './screens/staff/staff-home';
import { prepareFigures } from './screens/staff/staff-overview';
import { NewTicketPage } from './screens/customer/new-ticket';
import { TicketsPage } from './screens/customer/tickets-page';
import { UpdateRequiredPage } from './screens/shell/update-required';
import type { Start } from './startup';
import { finishedStart, firstStart, runStart, startEarly } from './startup';
import { L, LanguageProvider, useLang, useLangWhenIdle } from './strings';
import { darkTheme, lightTheme, textSize } from './theme';
import { ProgressLine } from './widgets/cards';
import { Glyph, toolkitSettings } from './widgets/icons';
import { LoadState } from './widgets/load-state';
import { Logo } from './widgets/logo';
import { MobileField } from './widgets/mobile-field';
import { OutlinedField } from './widgets/outlined-field';
import { NoticeHost } from './widgets/notices';
import type { TitleBarProps } from './widgets/title-bar';
import { createRefreshSlot, RefreshSlotContext } from './widgets/refresh-action';
import { spinnerModule } from './widgets/spinner';
import { TabBar } from './widgets/tab-bar';
import { LastTitleBar, TitleBar } from './widgets/title-bar';
import { UpdateBanner } from './widgets/update-banner';

/** Shown in place of any part of a screen that failed to build. */
export function FriendlyError() {
  return (
    <View style={styles.friendly}>
      <Glyph name="alert-circle-outline" size={48} color="#B3261E" />
      <View style={styles.gap12} />
      <Text style={styles.friendlyText}>{L.text('oops')}</Text>
    </View>
  );
}

/** What a developer may read of a failure: where it happened, never what it said. */
function whereItFailed(error: unknown): string {
  // The message can quote a server answer or a token; the frames name only functions and files.
  const stack = error instanceof Error ? (error.stack ?? '') : '';
  return stack
    .split('\n')
    .filter((line) => /^\s*at /.test(line))
    .join('\n');
}

type BoundaryProps = {
  children: ReactNode;
  /** Names the part in the development log. */
  name: string;
  /** What stands in for the children once they failed; the friendly text alone unless given. */
  fallback?: () => ReactNode;
  /** When this changes (the language), the children are built again. */
  retryOn?: unknown;
};

export class FriendlyBoundary extends Component<BoundaryProps, { failed: boolean; retryOn: unknown }> {
  state = { failed: false, retryOn: this.props.retryOn };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  static getDerivedStateFromProps(props: BoundaryProps, state: { failed: boolean; retryOn: unknown }) {
    return props.retryOn === state.retryOn ? null : { failed: false, retryOn: props.retryOn };
  }

  componentDidCatch(error: unknown, info: ErrorInfo) {
    // The user sees the friendly text; release builds say nothing more.
    if (!__DEV__) return;
    const kind = error instanceof Error ? error.name : typeof error;
    console.error(
      `${this.props.name} failed to build (${kind})\n${whereItFailed(error)}`,
      info.componentStack,
    );
  }

  render() {
    if (!this.state.failed) return this.props.children;
    return this.props.fallback ? this.props.fallback() : <FriendlyError />;
  }
}

/** The gate's splash, as the platform's own one looks in the same scheme (app.json). */
export function Splash() {
  const dark = useColorScheme() === 'dark';
  return (
    <View style={[styles.splash, dark && styles.splashDark]}>
      <Logo dark={dark} style={styles.splashLogo} />
    </View>
  );
}

/** Re-renders every screen on the stack, the hidden ones too, when the language changes. */
export function LanguageRefresh({ children }: { children: ReactNode }) {
  const lang = useLang();
  const pageMarked = useRef(false);
  // A web screen reader picks its voice by the page's language: Bengali read with an English voice
  // is noise. Texts of an unknown code are English, and so is the page then.
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    const mark = () => void (document.documentElement.lang = L.isBengali() ? 'bn' : 'en');
    if (!pageMarked.current) {
      pageMarked.current = true;
      mark();
      return;
    }
    // A switch marks the page once its own frame is out: a new page language has the browser work
    // out the style and the text of every element again, the hidden screens' and tabs' too, and in
    // front of that frame this took a slow phone's processor longer than drawing the switch itself.
    return whenIdle(mark);
  }, [lang]);
  return <LanguageProvider value={lang}>{children}</LanguageProvider>;
}

/**
 * A screen's page in the language it is drawn in. Memoised: the page is drawn again when that
 * language or the route's params change, not whenever the screen around it is.
 */
const DrawnPage = memo(function DrawnPage({
  Page,
  params,
  lang,
}: {
  Page: ComponentType<object>;
  params: object | undefined;
  lang: string;
}) {
  return (
    <LanguageProvider value={lang}>
      <Page {...(params ?? {})} />
    </LanguageProvider>
  );
});

/**
 * Registers a screen: it follows the language, and when it fails to build, the friendly text takes
 * its place below its title bar, so back, the language and the account menu still work. `page` hands
 * out the screen's component when the route is drawn, so a screen's code runs only once it is opened.
 */
export function screen<P extends object>(page: () => ComponentType<P>) {
  return function Screen({ route }: { route: { name: string; params?: object } }) {
    const Page = page() as ComponentType<object>;
    const lang = useLang();
    // A switch draws the screen on top at once; the hidden ones below it follow once that frame is
    // out, without holding it up.
    const focused = useIsFocused();
    const later = useLangWhenIdle();
    const drawn = focused ? lang : later;
    const lastTitle = useRef<TitleBarProps>({});
    // The refresh the screen's list names, for its title bar to show (on the web).
    const [refresh] = useState(createRefreshSlot);
    return (
      <RefreshSlotContext.Provider value={refresh}>
        <LastTitleBar.Provider value={lastTitle}>
          <FriendlyBoundary
            name={route.name}
            retryOn={drawn}
            fallback={() => (
              <View style={styles.fill}>
                <TitleBar {...lastTitle.current} />
                <FriendlyError />
              </View>
            )}
          >
            <DrawnPage Page={Page} params={route.params} lang={drawn} />
          </FriendlyBoundary>
        </LastTitleBar.Provider>
      </RefreshSlotContext.Provider>
    );
  };
}

/** The first route: a splash while the start sequence runs, then the first real screen. */
export function StartupGate() {
  // A start already done when the gate is first drawn is shown at once, without the splash.
  const [start, setStart] = useState<Start | null>(finishedStart);
  const shownAtOnce = useRef(start !== null);
  const [retrying, setRetrying] = useState(false);
  // Whether the last "Try again" got no configuration at all.
  const [unreachable, setUnreachable] = useState(false);
  const mounted = useRef(true);
  // One run at a time: the maintenance page's button is busy while one runs.
  const running = useRef(false);

  useEffect(() => {
    mounted.current = true;
    if (!shownAtOnce.current) {
      void firstStart().then((result) => {
        if (mounted.current) setStart(result);
      });
    }
    return () => {
      mounted.current = false;
    };
  }, []);

  const retry = useCallback(() => {
    if (running.current) return;
    running.current = true;
    setRetrying(true);
    void runStart().then((result) => {
      running.current = false;
      if (!mounted.current) return;
      // A retry that reached no server has learnt nothing new: what the server said last in this
      // process still holds, so a maintenance it announced keeps the page (a first start without a
      // configuration goes on, since nothing was ever announced).
      const reached = result.config !== null;
      setStart(reached ? result : { ...result, config: Api.lastConfig });
      setUnreachable(!reached);
      setRetrying(false);
    });
  }, []);

  const placed = start !== null;
  useEffect(() => {
    if (placed) prepareWhenIdle(likelyNext);
  }, [placed]);

  const config = start?.config ?? null;
  const blocked = config !== null && (AppInfo.isOlderThan(config.min_version) || config.maintenance !== null);
  const toLogin = start !== null && !blocked && !start.hasAccounts;
  useEffect(() => {
    if (blocked) Gate.block();
    // The accounts page opens the gate itself, once its first load has placed what it shows.
    else if (toLogin) Gate.open();
  }, [blocked, toLogin]);

  if (!start) return <Splash />;
  if (blocked && config) {
    return <UpdateRequiredPage config={config} retry={retry} retrying={retrying} unreachable={unreachable} />;
  }
  if (start.hasAccounts) return <AccountsPage first={start.accounts} onPlaced={Gate.open} />;
  return <LoginPage addMode={false} />;
}

const Stack = createNativeStackNavigator<Routes>();

// Getters, not the components: the bundler loads a screen's module where it is first used, so the
// start runs the code of its first screen only.
const pages = {
  StartupGate: () => StartupGate,
  LoginPage: () => LoginPage,
  LoginFormPage: () => LoginFormPage,
  PasswordSetupPage: () => PasswordSetupPage,
  AccountsPage: () => AccountsPage,
  CustomerHome: () => CustomerHome,
  PaymentsPage: () => PaymentsPage,
  TicketsPage: () => TicketsPage,
  NewTicketPage: () => NewTicketPage,
  StaffHome: () => StaffHome,
  CustomerDetail: () => CustomerDetail,
} satisfies { [K in keyof ScreenRegistry]: () => ScreenRegistry[K] };

// What the next taps most likely open, first the sign-in form and what a sign-in leads to: the
// screens' modules and the parts they draw, run while the first screen waits for its tap. A module
// runs where it is first used, so loading a screen leaves the parts it draws for its first frame:
// those are named here too. A module's styles go into the page's style sheet as it runs, which makes
// the browser work out the style of the whole page again: inside a tap, that lands on its frame.
const likelyNext = [
  pages.LoginFormPage,
  () => MobileField,
  () => OutlinedField,
  () => TextInput,
  // the busy circle on "Sign in"
  spinnerModule,
  pages.AccountsPage,
  () => Card,
  () => List,
  pages.StaffHome,
  () => useAccountCall,
  () => UpdateBanner,
  () => LoadState,
  () => ProgressLine,
  () => TabBar,
  () => FlatList,
  () => VirtualizedList,
  () => usePagedList,
  prepareFigures,
  () => Searchbar,
  pages.CustomerHome,
  pages.CustomerDetail,
  pages.PaymentsPage,
  pages.TicketsPage,
];

const screens = routeNames.map((name) => [name, screen(pages[name] as () => ComponentType<object>)] as const);

/** Whether push was set up for the root mounted now. */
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
    // Android keeps the process when the user backs out of the app (up to Android 11), and the next
    // launch mounts the root again in this same JS: that launch starts as the first did, with the gate
    // closed until its first screen stands and push set up anew. Done before any screen is drawn.
    Gate.restart();
    pushStarted = false;
    void ready.then(() => setRestored(true));
    return () => Gate.restart();
  }, [ready]);

  // The native splash stays until the language is back and the start has had its moment to finish,
  // so the first frame is already in the language and, most often, the first real screen.
  if (!restored) return null;
  const theme = dark ? darkTheme : lightTheme;
  const navigationTheme = dark ? NavigationDark : NavigationLight;
  return (
    <>
      {/* Drawn edge to edge, the bar's icons sit on the title bar: dark on light, light on dark. */}
      <StatusBar style={dark ? 'light' : 'dark'} />
      <SafeAreaProvider>
        <PaperProvider theme={theme} settings={toolkitSettings}>
          <LanguageRefresh>
            {/* Last resort: a failure outside every screen still shows the friendly text. */}
            <FriendlyBoundary name="The app">
              <NavigationContainer
                ref={navigatorKey}
                theme={{
                  ...navigationTheme,
                  colors: { ...navigationTheme.colors, background: theme.colors.background },
                }}
                onReady={() => {
                  SplashScreen.hideAsync().catch(() => undefined);
                  followBrowserHistory(navigatorKey);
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
            </FriendlyBoundary>
            <NoticeHost />
          </LanguageRefresh>
        </PaperProvider>
      </SafeAreaProvider>
    </>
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
  // The saved accounts need no language: their read goes beside the language's, which the start's
  // requests wait for. A failed read of the stored language leaves English.
  const saved = AccountStore.load();
  saved.catch(() => undefined); // the start sequence handles a failure
  const ready = L.restore()
    .catch(() => L.lang.set('en'))
    .then(() => startEarly(saved));
  startRoot(() => <VantoraApp ready={ready} />);
  // Back in the foreground, the network may be back too: pay what sign-outs still owe the server.
  AppState.addEventListener('change', (state) => {
    if (state === 'active') void PendingEnds.settle();
  });
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  friendly: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: '#FFFFFF',
    direction: 'ltr',
  },
  gap12: { height: 12 },
  friendlyText: { fontSize: textSize.md, color: '#202020', textAlign: 'center' },
  splash: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFFFFF' },
  splashDark: { backgroundColor: darkTheme.colors.background },
  splashLogo: { width: 170, height: 170 / 3 },
});
