// The title block over an onboarding form.
import { StyleSheet, Text, View } from 'react-native';

import { colors } from '../../theme';

// The title block over an onboarding form: a title, a line, and smaller lines.
export default function FormHeader({ title, line, small = [] }: { title?: string; line: string; small?: string[] }) {
  return (
    <View style={styles.block}>
      {title ? <Text style={styles.title}>{title}</Text> : null}
      <Text style={styles.line}>{line}</Text>
      {small.map((text) => (
        <Text key={text} style={styles.small}>
          {text}
        </Text>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  block: { width: '100%', marginTop: 24, marginBottom: 20 },
  title: { color: colors.lime, fontSize: 30, fontWeight: '800', marginBottom: 12 },
  line: { color: colors.white, fontSize: 20, fontWeight: '700', marginBottom: 6 },
  small: { color: colors.grey, fontSize: 14 },
});
