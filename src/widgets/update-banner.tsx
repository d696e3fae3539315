/*
 * Draws a card with the newer version's number and a button that opens its download link, or
 * nothing. The config is read during render with no subscription here, so a later one appears only
 * when the banner renders again.
 */
import { StyleSheet, View } from 'react-native';
import { Button, Card, Text, useTheme } from 'react-native-paper';

import { Api } from '../api';
import { AppInfo } from '../app-info';
import { L } from '../strings';
import { Glyph } from './icons';

/** Offers a newer version at the top of the main screens while the current one still works. */
export function UpdateBanner() {
  // Stays above the early return, because React needs the same hooks to run on every render.
  const theme = useTheme();
  const config = Api.lastConfig;
  // A newer version without a download link shows nothing, as the button would have nothing to
  // open.
  if (!config || config.download_url === '' || !AppInfo.isOlderThan(config.latest_version)) return null;
  const colour = theme.colors.onSecondaryContainer;
  return (
    <Card mode="elevated" style={[styles.banner, { backgroundColor: theme.colors.secondaryContainer }]}>
      <View style={styles.bannerRow}>
        <Glyph name="cellphone-arrow-down" size={24} color={colour} />
        <Text style={[styles.bannerText, { color: colour }]}>
          {`${L.text('new_version')} (${config.latest_version})`}
        </Text>
        <Button textColor={colour} onPress={() => void Api.openLink(config.download_url)}>
          {L.text('update_btn')}
        </Button>
      </View>
    </Card>
  );
}

const styles = StyleSheet.create({
  banner: { marginBottom: 12 },
  bannerRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 16,
    paddingRight: 8,
    paddingVertical: 8,
  },
  bannerText: { flex: 1, marginLeft: 12, fontWeight: '600' },
});
