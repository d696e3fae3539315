import { Platform, StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { L } from '../strings';
import { quietIcon } from './icons';
import { fingerSized } from './touch';
import { Spinner } from './spinner';

/**
 * The web's way to fetch a screen again. Pull-to-refresh draws nothing in the browser (the web
 * toolkit's RefreshControl is empty), so there a button stands at the top of the screen's list; it
 * shows a spinner until the refresh is done. On the phone the list is pulled, and this is nothing.
 */
export function RefreshAction({
  refreshing,
  onRefresh,
  web = Platform.OS === 'web',
}: {
  refreshing: boolean;
  onRefresh: () => void;
  /** for tests, which run as Android */
  web?: boolean;
}) {
  if (!web) return null;
  return (
    <View style={styles.row}>
      <Button
        mode="text"
        compact
        icon={refreshing ? undefined : quietIcon('refresh')}
        disabled={refreshing}
        onPress={onRefresh}
        contentStyle={fingerSized.content}
        accessibilityState={{ busy: refreshing, disabled: refreshing }}
      >
        {L.text(refreshing ? 'refreshing' : 'refresh_now')}
      </Button>
      {refreshing && <Spinner size={20} accessibilityLabel={L.text('refreshing')} />}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end', gap: 8, marginRight: 8 },
});
