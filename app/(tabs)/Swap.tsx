// The Swap tab: the way to swap coins on the chain, then the vendors to trade with, each with a chat link.
import Ionicons from '../../components/ui/Ionicons';
import { router } from 'expo-router';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';

import Button from '../../components/ui/Button';
import Loading from '../../components/ui/Loading';
import SomethingWentWrong from '../../components/ui/SomethingWentWrong';
import WebRefresh, { pullToRefresh } from '../../components/ui/WebRefresh';
import { useVendors, type Vendor } from '../../components/hooks/useVendors';
import { openLink } from '../../components/hooks/walletPieces';
import TopInset from '../../components/platform/TopInset';
import { colors } from '../../components/theme';

/**
 * Vendor fields are checked at run time rather than taken at their declared type, because React
 * throws when an object is rendered as text. The number 0 becomes '0', while null, undefined and
 * objects become ''.
 */
const shown = (value: unknown) => (typeof value === 'string' || typeof value === 'number' ? String(value) : '');

/**
 * Every field passes through shown, so a vendor with missing fields still gets a card with blanks
 * in it. The link is converted on the press, not while drawing, and void marks its promise as
 * deliberately not awaited.
 */
function VendorCard({ vendor }: { vendor: Vendor }) {
  return (
    <View style={styles.card} testID="vendor-card">
      <View style={styles.cardText}>
        <Text style={styles.chatWith}>
          Chat with <Text style={styles.bold}>{shown(vendor.name)}</Text>
        </Text>
        <Text style={styles.number}>{shown(vendor.number)}</Text>
        <Button text="Chat on whatsapp" width={170} func={() => void openLink(shown(vendor.walink))} />
      </View>
      <Image source={require('../../assets/online.png')} style={styles.online} accessibilityLabel="Online" />
    </View>
  );
}

/**
 * The order of the checks matters. Loading comes first, so a list that is still null before the
 * first answer isn't taken for a failure. After that, anything but an array is a failure, and an
 * empty array is a proper answer with its own text.
 */
function Body({ vendors, loading }: { vendors: Vendor[] | null; loading: boolean }) {
  if (loading) return <Loading />;
  if (!Array.isArray(vendors)) return <SomethingWentWrong />;
  if (vendors.length === 0) return <Text style={styles.none}>No Data Found</Text>;
  // A null entry in the list would throw at vendor.name, so it is swapped for an empty object and
  // drawn as a blank card. The index can serve as key because the cards hold no state of their
  // own.
  return (
    <View>
      {vendors.map((vendor, i) => (
        <VendorCard key={i} vendor={vendor ?? {}} />
      ))}
    </View>
  );
}

/**
 * Only Body depends on the vendors, so the swap button above it works while the list is loading or
 * has failed. The first load and a refresh have separate flags: loading replaces the list with a
 * spinner, and refreshing goes only to the two refresh controls.
 */
export default function Swap() {
  const { vendors, loading, refreshing, refresh } = useVendors();
  return (
    <View style={styles.page}>
      <TopInset />
      <ScrollView contentContainerStyle={styles.content} refreshControl={pullToRefresh({ refreshing, onRefresh: refresh })}>
        <WebRefresh refreshing={refreshing} onRefresh={refresh} />
        <View style={styles.swapCoins}>
          <Button text="Swap coins" width={300} func={() => router.push('/buyAndSell/Swap')} />
        </View>
        <View style={styles.titleRow}>
          <Text style={styles.title}>
            Talk to our <Text style={styles.bold}>VENDORS</Text>
          </Text>
          <Ionicons name="chatbubbles" size={26} color={colors.lime} />
        </View>
        <Text style={styles.intro}>Thank you for trading with VOMU, any issues or equiry please reach out to us.</Text>
        <Body vendors={vendors} loading={loading} />
      </ScrollView>
    </View>
  );
}

/**
 * The text column takes the width left over by the fixed 44 px picture, so a long vendor name
 * wraps instead of pushing the picture out of the card.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.night },
  content: { paddingHorizontal: 16, paddingTop: 24, paddingBottom: 32 },
  swapCoins: { alignItems: 'center', marginBottom: 24 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  title: { color: colors.white, fontSize: 26 },
  bold: { fontWeight: '800' },
  intro: { color: colors.grey, fontSize: 15, marginTop: 10, marginBottom: 16, lineHeight: 21 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#16151b',
    borderRadius: 16,
    padding: 16,
    marginBottom: 12,
  },
  cardText: { flex: 1, gap: 8 },
  chatWith: { color: colors.white, fontSize: 16 },
  number: { color: colors.grey, textDecorationLine: 'underline', fontSize: 14 },
  online: { width: 44, height: 44 },
  none: { color: colors.white, textAlign: 'center', paddingVertical: 32, fontSize: 16 },
});
