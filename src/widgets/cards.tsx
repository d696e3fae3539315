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

/** A list's failure above its rows: the message in the error colour and "Try again". */
export function ErrorLine({ message, onRetry }: { message: string; onRetry: () => void }) {
  const theme = useTheme();
  return (
    <View style={styles.line}>
      <Text style={[styles.text, { color: theme.colors.error }]}>{message}</Text>
      <Button mode="text" compact contentStyle={fingerSized.content} onPress={onRetry}>
        {L.text('retry')}
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { marginBottom: 12 },
  line: { flexDirection: 'row', alignItems: 'center', paddingLeft: 16, paddingRight: 8, gap: 8 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingTop: 16, gap: 12 },
  text: { flex: 1 },
});
