import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { CenteredColumn } from '../widgets/screen';
import { TitleBar } from '../widgets/title-bar';

/** Stands in for a screen that is not part of this build yet, and says so. */
export function PlaceholderPage({ title, text }: { title: string; text: string }) {
  return (
    <View style={styles.fill}>
      <TitleBar title={title} />
      <CenteredColumn maxWidth={420} center>
        <Text variant="bodyLarge" style={styles.text}>
          {text}
        </Text>
      </CenteredColumn>
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 }, text: { textAlign: 'center' } });
