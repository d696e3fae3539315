import { StyleSheet, View } from 'react-native';
import { Button, Card, Text, useTheme } from 'react-native-paper';

import { L } from '../strings';
import { Glyph } from './icons';
import { fingerSized } from './touch';

/** A failed load: the message in the error colours, with a "Try again" button. */
export function ErrorCard({ message, onRetry }: { message: string; onRetry: () => void }) {
  const theme = useTheme();
  const colour = theme.colors.onErrorContainer;
  return (
    <Card mode="contained" style={[styles.card, { backgroundColor: theme.colors.errorContainer }]}>
      <View style={styles.row}>
        <Glyph name="alert-circle-outline" size={24} color={colour} />
        <Text style={[styles.text, { color: colour }]}>{message}</Text>
      </View>
      <Card.Actions>
        <Button mode="text" textColor={colour} contentStyle={fingerSized.content} onPress={onRetry}>
          {L.text('retry')}
        </Button>
      </Card.Actions>
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { marginBottom: 12 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingTop: 16, gap: 12 },
  text: { flex: 1 },
});
