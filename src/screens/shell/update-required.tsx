/*
 * Draws one full-screen notice with two faces, and a single test on `config.maintenance` picks the
 * icon, heading, text and button together. The page holds no state of its own: the caller runs the
 * retry and hands its progress back through the props. The one thing it starts itself is opening
 * the download link.
 */
import { StyleSheet, View } from 'react-native';
import { Button, Text, useTheme } from 'react-native-paper';

import type { AppConfig } from '../../api';
import { Api } from '../../api';
import { L } from '../../strings';
import { space } from '../../theme';
import { RetryButton } from '../../widgets/cards';
import { screenHeading } from '../../widgets/headings';
import { LogoCard } from '../../widgets/logo';
import { CenteredColumn } from '../../widgets/screen';
import { TitleBar } from '../../widgets/title-bar';
import { Glyph, quietIcon } from '../../widgets/icons';

/**
 * Stops the app when the server no longer accepts this version (update mode) or is down for
 * maintenance (any maintenance text, the empty one included). In maintenance, "Try again" is busy
 * while its run lasts (`retrying`); `unreachable` says that the last one got no answer at all.
 */
export function UpdateRequiredPage({
  config,
  retry,
  retrying = false,
  unreachable = false,
}: {
  /**
   * In update mode an empty `download_url` leaves out the download button, so the page then shows
   * text and no action.
   */
  config: AppConfig;
  /**
   * Reached only from the maintenance button; update mode never calls it.
   */
  retry: () => void;
  retrying?: boolean;
  /**
   * Ignored in update mode; in maintenance it adds the network error below the message, in a
   * polite live region.
   */
  unreachable?: boolean;
}) {
  const theme = useTheme();
  // Compared with null, not tested for truth: '' still gives the wrench, the maintenance title and
  // the retry button, where a truth test would show the update face. Maintenance also wins over a
  // filled `download_url`.
  const maintenance = config.maintenance !== null;
  return (
    <View style={styles.fill}>
      <TitleBar />
      <CenteredColumn maxWidth={420} padding={24} center>
        <LogoCard height={90} />
        <View style={styles.icon}>
          <Glyph
            name={maintenance ? 'wrench' : 'cellphone-arrow-down'}
            size={56}
            color={theme.colors.primary}
          />
        </View>
        <Text variant="titleLarge" style={styles.title} {...screenHeading}>
          {L.text(maintenance ? 'maint_title' : 'update_title')}
        </Text>
        <Text variant="bodyLarge" style={styles.message}>
          {maintenance ? config.maintenance : L.text('update_msg')}
        </Text>
        {maintenance && unreachable && (
          <Text
            variant="bodyMedium"
            style={[styles.unreachable, { color: theme.colors.error }]}
            accessibilityLiveRegion="polite"
          >
            {L.text('err_network')}
          </Text>
        )}
        <View style={styles.space} />
        {!maintenance && config.download_url !== '' && (
          <Button
            mode="contained"
            icon={quietIcon('download')}
            contentStyle={styles.button}
            onPress={() => void Api.openLink(config.download_url)}
          >
            {L.text('update_btn')}
          </Button>
        )}
        {maintenance && <RetryButton mode="outlined" busy={retrying} onPress={retry} />}
      </CenteredColumn>
    </View>
  );
}

/**
 * The `space` key is the fixed gap above the button; `space.sm` and `space.xs` read the theme's
 * import.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  icon: { marginTop: 28, alignItems: 'center' },
  title: { marginTop: space.sm, fontWeight: 'bold', textAlign: 'center' },
  message: { marginTop: space.xs, textAlign: 'center' },
  unreachable: { marginTop: space.sm, textAlign: 'center' },
  space: { height: 24 },
  button: { paddingVertical: space.sm },
});
