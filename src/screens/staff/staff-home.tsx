import type { ComponentType } from 'react';
import { memo, startTransition, useEffect, useMemo, useRef, useState } from 'react';
import type { ViewStyle } from 'react-native';
import { Keyboard, Platform, StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import { Api } from '../../api';
import { StaffProfile } from '../../api/records';
import type { Routes } from '../../navigation';
import { useNav } from '../../navigation';
import type { StringKey } from '../../strings';
import { L, LanguageProvider, useLang, useLangWhenIdle } from '../../strings';
import { useAccountCall } from '../../data/account-call';
import type { WhenShown } from '../../data/paged-list';
import { FirstShown } from '../../data/paged-list';
import { askOverviewEarly, takeEarly, takeEarlyIfIn } from '../../data/asked-early';
import { AboveAppBottomBar, useNoticeLift } from '../../widgets/screen';
import { screenGuard } from '../../device/screen-guard';
import { whenIdle } from '../../prepare';
import type { IconName } from '../../widgets/icons';
import { LoadState } from '../../widgets/load-state';
import { RefreshShown } from '../../widgets/refresh-action';
import { TabBar } from '../../widgets/tab-bar';
import { TitleBar } from '../../widgets/title-bar';
import { CustomersTab } from './staff-customers';
import { DuesTab } from './staff-dues';
import { OverviewTab } from './staff-overview';
import { UpdateBanner } from '../../widgets/update-banner';

export type StaffTab = {
  key: 'overview' | 'customers' | 'dues';
  label: StringKey;
  icon: IconName;
  builder: ComponentType<{ token: string | null }>;
};

const OVERVIEW: StaffTab = {
  key: 'overview',
  label: 'tab_overview',
  icon: 'view-dashboard',
  builder: OverviewTab,
};
const CUSTOMERS: StaffTab = {
  key: 'customers',
  label: 'tab_customers',
  icon: 'account-group',
  builder: CustomersTab,
};
const DUES: StaffTab = { key: 'dues', label: 'tab_dues', icon: 'wallet', builder: DuesTab };

/** The tabs a role's abilities allow, in their fixed order; abilities of other names are ignored. */
export function staffTabs(abilities: readonly string[] | null): StaffTab[] {
  const list = abilities ?? [];
  const customers = list.includes('customers.view');
  const billing = list.includes('billing.view');
  return [
    ...(StaffProfile.seesOverview(list) ? [OVERVIEW] : []),
    ...(customers ? [CUSTOMERS] : []),
    ...(billing ? [DUES] : []),
  ];
}

// The sign-in may have asked already.
const fetchAbilities = async (token: string | null) =>
  (await (takeEarly<StaffProfile>('staff-me', token) ?? Api.staffMe(token))).abilities;
// The sign-in's ask has also asked for the overview's figures, if the abilities give that tab.
const abilitiesInHand = (token: string | null) => {
  const me = takeEarlyIfIn<StaffProfile>('staff-me', token);
  return me ? { value: me.value.abilities } : null;
};

// Hidden tabs stay laid out (so their lists keep their scroll position) but are neither seen nor
// touched; on the web "visibility" also keeps them out of reach of find-in-page and screen readers.
const hiddenStyle: ViewStyle = {
  opacity: 0,
  ...(Platform.OS === 'web' ? ({ visibility: 'hidden' } as ViewStyle) : null),
};

/**
 * A tab's content in the language it is drawn in. Memoised: the staff area drawing again (a tab
 * chosen, the language switched) draws a tab only when its own language or token changed.
 */
const TabBody = memo(function TabBody({
  Tab,
  token,
  lang,
}: {
  Tab: StaffTab['builder'];
  token: string | null;
  lang: string;
}) {
  return (
    <LanguageProvider value={lang}>
      <Tab token={token} />
    </LanguageProvider>
  );
});

/**
 * Where a tab is kept, seen or not. Memoised: a change of tab draws again only the two tabs whose
 * place changes, not the others.
 */
const TabSlot = memo(function TabSlot({
  tab,
  visible,
  drawn,
  token,
  lang,
  whenShown,
}: {
  tab: StaffTab;
  visible: boolean;
  /** false until the tab is first drawn, ahead or chosen */
  drawn: boolean;
  token: string | null;
  lang: string;
  whenShown: WhenShown;
}) {
  return (
    <View
      style={[StyleSheet.absoluteFill, !visible && hiddenStyle]}
      pointerEvents={visible ? 'auto' : 'none'}
      aria-hidden={!visible}
      importantForAccessibility={visible ? 'auto' : 'no-hide-descendants'}
    >
      <RefreshShown.Provider value={visible}>
        <FirstShown.Provider value={whenShown}>
          {drawn ? <TabBody Tab={tab.builder} token={token} lang={lang} /> : null}
        </FirstShown.Provider>
      </RefreshShown.Provider>
    </View>
  );
});

/** For each tab, when it is first shown: the shown tab's waits end after the render that shows it. */
function useFirstShown(shown: StaffTab['key'] | undefined): (key: StaffTab['key']) => WhenShown {
  const signals = useRef(new Map<StaffTab['key'], { whenShown: WhenShown; show: () => void }>());
  const signal = (key: StaffTab['key']) => {
    let found = signals.current.get(key);
    if (!found) {
      let seen = false;
      const waiting = new Set<() => void>();
      found = {
        whenShown: (run) => {
          if (seen) run();
          else waiting.add(run);
          return () => void waiting.delete(run);
        },
        show: () => {
          seen = true;
          for (const run of waiting) run();
          waiting.clear();
        },
      };
      signals.current.set(key, found);
    }
    return found;
  };
  useEffect(() => {
    if (shown !== undefined) signal(shown).show();
  });
  return (key) => signal(key).whenShown;
}

/** The staff area: the tabs that the role's abilities allow, drawn ahead while idle and kept alive. */
export function StaffHome({ account }: Routes['StaffHome']) {
  const lang = useLang();
  // The hidden tabs follow a language switch once the tab on screen is drawn in it.
  const later = useLangWhenIdle();
  const navigation = useNav();
  const theme = useTheme();
  const [selected, setSelected] = useState(0);
  const [visited, setVisited] = useState<ReadonlySet<number>>(() => new Set([0]));
  const token = account.token;

  useEffect(() => {
    void screenGuard.on();
    return () => void screenGuard.off();
  }, []);

  // Once per visit: a change of role on the server shows the next time the staff area opens.
  const me = useAccountCall(token, fetchAbilities, {
    onRefused: () => {
      if (navigation.canGoBack()) navigation.goBack();
    },
    // The overview's figures are asked for at once, not after the tabs are drawn.
    onAnswer: (allowed) => askOverviewEarly(token, allowed),
    inHand: () => abilitiesInHand(token),
  });
  const { data: abilities, error, load: loadAbilities, loading } = me;

  const tabs = staffTabs(abilities);
  const current = selected < tabs.length ? selected : 0;

  // The other tabs are drawn out of sight while the staff area waits for the person, so that a tab's
  // first visit only has to show it; their lists ask for nothing until they are shown.
  const tabCount = tabs.length;
  const firstShown = useFirstShown(tabs[current]?.key);
  useEffect(() => {
    if (tabCount < 2) return;
    return whenIdle(() =>
      startTransition(() => setVisited(new Set(Array.from({ length: tabCount }, (_, index) => index)))),
    );
  }, [tabCount]);

  const choose = (index: number) => {
    // The keyboard goes with the tab it was typing into: keys must never reach a hidden search field.
    if (index !== current) Keyboard.dismiss();
    setSelected(index);
    setVisited((before) => (before.has(index) ? before : new Set(before).add(index)));
  };

  // Notices appear above the tab bar, never over it.
  const withBar = error === null && tabs.length >= 2;
  const [barHeight, setBarHeight] = useState(0);
  useNoticeLift(withBar ? barHeight : 0);

  let body;
  if (error !== null || abilities === null || tabs.length === 0) {
    body = (
      <LoadState
        error={error}
        onRetry={() => void loadAbilities()}
        busy={loading}
        loading={abilities === null}
        empty={abilities !== null && tabs.length === 0 ? { text: L.text('no_permission') } : null}
        fill
      />
    );
  } else {
    body = (
      <View style={styles.fill}>
        <UpdateBanner />
        <View style={styles.fill}>
          <AboveAppBottomBar shown={tabs.length >= 2}>
            {tabs.map((tab, index) => (
              <TabSlot
                key={tab.key}
                tab={tab}
                visible={index === current}
                drawn={visited.has(index) || index === current}
                token={token}
                lang={index === current ? lang : later}
                whenShown={firstShown(tab.key)}
              />
            ))}
          </AboveAppBottomBar>
        </View>
      </View>
    );
  }

  // Drawn again only in another language: a change of tab leaves the title bar as it is.
  // eslint-disable-next-line react-hooks/exhaustive-deps -- drawn again in another language
  const titleBar = useMemo(() => <TitleBar title={account.isp} />, [account.isp, lang]);

  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.background }]}>
      {titleBar}
      {body}
      {withBar && (
        <View testID="tab-bar" onLayout={(event) => setBarHeight(event.nativeEvent.layout.height)}>
          <TabBar
            name={L.text('staff_sections')}
            tabs={tabs.map((tab) => ({ key: tab.key, label: L.text(tab.label), icon: tab.icon }))}
            chosen={current}
            onChoose={choose}
          />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
