// The report of unusable settings, shown in place of the app.
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { colors } from '../theme';

/**
 * Heads both the plain-text report and the drawn one, so the two open with the same words.
 */
export const STARTUP_ERROR_TITLE = 'The app cannot start';

// Full-screen report of unusable settings, in place of the app.
export function startupErrorText(problems: readonly string[]): string {
  // One string with a line per problem: ['A', 'B'] gives the heading sentence, then "- A" and "-
  // B" on lines of their own. An empty list leaves the sentence and its trailing line break.
  return `${STARTUP_ERROR_TITLE}: its settings are not usable.\n${problems.map((p) => `- ${p}`).join('\n')}`;
}

/**
 * Holds no state and draws from its prop alone. Each problem's text is also its React key, so the
 * entries must differ from one another.
 */
export default function StartupError({ problems }: { problems: readonly string[] }) {
  return (
    <View style={styles.page} accessibilityRole="alert">
      <ScrollView contentContainerStyle={styles.content}>
        <Text style={styles.title}>{STARTUP_ERROR_TITLE}</Text>
        <Text style={styles.line}>These settings of this installation are not usable:</Text>
        {problems.map((problem) => (
          <Text key={problem} style={styles.problem}>
            {`• ${problem}`}
          </Text>
        ))}
        <Text style={styles.line}>Set the EXPO_PUBLIC_* variables named above and start the app again.</Text>
      </ScrollView>
    </View>
  );
}

/**
 * flexGrow rather than flex on the content: a short list is centred in the page, a long one grows
 * past it and scrolls.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.night },
  content: { flexGrow: 1, justifyContent: 'center', padding: 24 },
  title: { color: colors.red, fontSize: 24, fontWeight: '700', marginBottom: 16 },
  line: { color: colors.white, fontSize: 15, marginVertical: 8 },
  problem: { color: colors.white, fontSize: 15, marginVertical: 4 },
});
