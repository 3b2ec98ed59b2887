import { StyleSheet, Text, View } from 'react-native';

import NoUser from './NoUser';
import { colors } from './theme';
import { useUserRecord } from './hooks/useUserRecord';

// Stands in for a screen that is not built yet: one line naming its route.
export default function RoutePlaceholder({ route }: { route: string }) {
  return (
    <View style={styles.page}>
      <Text style={styles.line}>{route}</Text>
    </View>
  );
}

// A tab that needs an account: the no-user page until a stored User record is read.
export function UserTabPlaceholder({ route }: { route: string }) {
  const { user } = useUserRecord();
  if (!user) return <NoUser />;
  return <RoutePlaceholder route={route} />;
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.night },
  line: { color: colors.white, fontSize: 18 },
});
