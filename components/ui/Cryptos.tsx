// One token row, plain on Home or valued on the Portfolio.
import { router } from 'expo-router';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { numberToPlainText, type TokenEntry } from '../hooks/walletPieces';
import { colors } from '../theme';

export type CryptosProps = {
  name: string;
  symbol: string;
  /**
   * Drawn on the right as the amount in front of the symbol, after cutToFive; it is not shown as a
   * dollar price.
   */
  price: string | number;
  /**
   * Turns on the dollar line under the name and the value line under the amount; without it the
   * three amount texts below go unread.
   */
  porfolio?: boolean;
  amountPerOneToken?: string;
  amountTokensXUSD?: string;
  amountTokensInNGN?: string;
  /**
   * Only the exact text 'USD' picks the dollar value; anything else, including a missing currency,
   * shows the NGN one.
   */
  currentCurrency?: string;
  // Opens the token's page.
  onPress?: () => void;
  // Passed by callers, not read.
  data?: TokenEntry;
  image?: unknown;
};

/**
 * Compared with the name in TokenIcon but with the symbol in Cryptos, so a row gets both the brand
 * image and the fixed figures only when both equal this text.
 */
const VMQ = 'VMQ';

// A row's page: VMQ and BNB share the zero address, so the symbol goes too.
export function openTokenPage(entry: { symbol: string; address: string }): void {
  router.push({ pathname: '/Home/Token', params: { symbol: entry.symbol, address: entry.address } });
}

// Cut, never rounded, to at most five digits after the point.
export function cutToFive(amount: string | number): string {
  // String would write a small number such as 0.0000001 as 1e-7, which has no point to cut at, so
  // numbers take numberToPlainText instead.
  const text = typeof amount === 'number' ? numberToPlainText(amount) : String(amount);
  const dot = text.indexOf('.');
  // The 6 is the point plus five digits: "1.2999999" has its point at 1, so slice(0, 7) gives
  // "1.29999". Text without a point, such as "12", returns whole, and shorter fractions are not
  // padded.
  return dot === -1 ? text : text.slice(0, dot + 6);
}

export function TokenIcon({ name }: { name: string }) {
  if (name === VMQ) {
    return <Image source={require('../../assets/brand.png')} style={styles.brand} accessibilityLabel="VMQ" />;
  }
  // charAt gives an empty string for an empty name, so the badge and its corner tag then draw
  // blank.
  const first = name.charAt(0);
  return (
    <View style={styles.badge}>
      <Text style={styles.badgeText}>{first}</Text>
      <View style={styles.tag}>
        <Text style={styles.tagText}>{first}</Text>
      </View>
    </View>
  );
}

// One token row; in valued mode (portfolio) with the dollar price and the
// holding's value in the chosen currency.
export default function Cryptos({
  name,
  symbol,
  price,
  porfolio,
  amountPerOneToken,
  amountTokensXUSD,
  amountTokensInNGN,
  currentCurrency,
  onPress,
}: CryptosProps) {
  // This row ignores the amounts passed in: it shows 0.0, a dollar line of 0.01 when porfolio is
  // set, and no value line.
  const isVmq = symbol === VMQ;
  const amount = isVmq ? '0.0' : cutToFive(price);
  let value: string | null = null;
  if (porfolio && !isVmq) value = currentCurrency === 'USD' ? `$ ${amountTokensXUSD}` : `NGN ${amountTokensInNGN}`;
  // Without onPress the row is disabled but keeps its normal look.
  return (
    <Pressable style={styles.row} testID="token-row" accessibilityRole="button" disabled={!onPress} onPress={onPress}>
      <TokenIcon name={name} />
      <View style={styles.middle}>
        <Text style={styles.name} numberOfLines={1}>
          {name}
        </Text>
        {porfolio ? <Text style={styles.sub}>{`$ ${isVmq ? '0.01' : amountPerOneToken}`}</Text> : null}
      </View>
      <View style={styles.right}>
        <Text style={styles.amount}>{`${amount} ${symbol}`}</Text>
        {value !== null ? <Text style={styles.sub}>{value}</Text> : null}
      </View>
    </Pressable>
  );
}

/**
 * middle takes the free width, which keeps the amounts at the right edge and makes a long name end
 * in an ellipsis.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 14,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  brand: { width: 40, height: 40, borderRadius: 20 },
  badge: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: '#3f3f46',
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: colors.white, fontWeight: '700', fontSize: 17 },
  tag: {
    position: 'absolute',
    top: -3,
    right: -3,
    width: 16,
    height: 16,
    borderRadius: 8,
    backgroundColor: colors.lime,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tagText: { color: colors.night, fontSize: 9, fontWeight: '700' },
  middle: { flex: 1, marginLeft: 12 },
  name: { color: colors.white, fontSize: 16, fontWeight: '600' },
  sub: { color: colors.grey, fontSize: 13, marginTop: 2 },
  right: { alignItems: 'flex-end', marginLeft: 8 },
  amount: { color: colors.white, fontSize: 15, fontWeight: '600' },
});
