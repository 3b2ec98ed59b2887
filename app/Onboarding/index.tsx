// The welcome pages, with the ways into sign-up and log-in.
import { Image, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import Button from '../../components/ui/Button';
import Button2 from '../../components/ui/Button2';
import PageDots from '../../components/ui/onboarding/PageDots';
import { WELCOME_PAGES, useWelcomePages } from '../../components/hooks/account/useWelcomePages';
import { colors } from '../../components/theme';

/**
 * Draws the welcome carousel: useWelcomePages holds the page index, which picks the texts from
 * WELCOME_PAGES and marks the current dot. Selecting a dot calls show, and the two buttons call
 * the hook's getStarted and login.
 */
export default function Onboarding() {
  const { top } = useSafeAreaInsets();
  const { height } = useWindowDimensions();
  const { page, show, getStarted, login } = useWelcomePages();
  // The index must stay within WELCOME_PAGES, since the texts below are read from current without
  // a check.
  const current = WELCOME_PAGES[page];

  // The panel leaves 250 points for the buttons but never goes under 420, so the picture of 300
  // and the texts keep their room. A window 800 high gives a panel of 550; at 600 the difference
  // would be 350, so 420 is used.
  return (
    <View style={[styles.screen, { paddingTop: top }]}>
      <View style={[styles.panel, { height: Math.max(height - 250, 420) }]}>
        <Image source={require('../../assets/welcome.png')} style={styles.picture} resizeMode="contain" accessibilityIgnoresInvertColors />
        <Text style={styles.title}>{current.first}</Text>
        <Text style={styles.title}>{current.second}</Text>
        <Text style={styles.description}>{current.description}</Text>
        <PageDots count={WELCOME_PAGES.length} current={page} onSelect={show} />
      </View>
      <View style={styles.actions}>
        <Button text="Get started" width={260} func={getStarted} />
        <View style={styles.gap} />
        <Button2 text="Login" width={260} func={login} />
      </View>
    </View>
  );
}

/**
 * The deep red of screen shows behind the panel's rounded lower corners and under the buttons.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.redDeep },
  panel: {
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 28,
    borderBottomLeftRadius: 90,
    borderBottomRightRadius: 90,
  },
  picture: { width: 300, height: 300 },
  title: { color: colors.night, fontSize: 26, fontWeight: '800', textAlign: 'center' },
  description: { color: '#4a4a4f', fontSize: 15, textAlign: 'center', marginTop: 10, lineHeight: 21 },
  actions: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 16 },
  gap: { height: 12 },
});
