// The receive sheet: the address as text and QR code, and the way to Send.
import { router } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';

import Button from './Button';
import CopyToClipboard from './CopyToClipboard';
import Input from './Input';
import TokenPicker from './TokenPicker';
import { useReceiveRequest } from '../hooks/tokens/useReceiveRequest';
import QRcode from './QRcode';
import { useActiveWallet } from '../hooks/useActiveWallet';
import { loadWallet } from '../hooks/walletApi';
import { colors } from '../theme';

type Props = {
  // The host's copy of the address; each change makes the sheet read it again.
  activeWallet?: string;
  text?: unknown;
  setText?: unknown;
  // Closes the host's sheet: its screen stays mounted under the Send page.
  onLeave?: () => void;
  // The coin chosen when the sheet opens (a token's page); BNB otherwise.
  token?: { symbol: string; address: string };
};

// The wallet address as text and QR code, to copy or share; and a way to Send.
export default function QRCodeReceiveToken({ activeWallet, onLeave, token }: Props) {
  const address = useActiveWallet(activeWallet);
  const request = useReceiveRequest(address, token);
  return (
    <View style={styles.sheet} testID="receive-sheet">
      <View style={styles.row}>
        <QRcode text={address ? request.qrText : 'Loading...'} />
        <View style={styles.side}>
          <Text style={styles.address} selectable testID="receive-address">
            {address}
          </Text>
          <View style={styles.copy}>
            <CopyToClipboard text={address} />
          </View>
        </View>
      </View>
      <View style={styles.request}>
        <Input
          text="Amount to ask for (optional)"
          placeholder="Enter Amount"
          value={request.amount}
          name="requestAmount"
          onchangetext={(_name, text) => request.setAmount(text)}
          type="decimal"
          onLight
        />
        {request.choices.length > 1 ? (
          <TokenPicker
            selected={request.selected?.name ?? null}
            choices={request.choices}
            open={request.pickerOpen}
            onToggle={request.togglePicker}
            onSelect={request.pick}
            onLight
          />
        ) : null}
        {request.message ? <Text style={styles.message}>{request.message}</Text> : null}
      </View>
      <View style={styles.buttons}>
        <Button
          text="Share"
          width={BUTTON_WIDTH}
          func={() => void loadWallet().then((wallet) => wallet.onShare({ activeWallet: address }))}
        />
        <Button
          text="Send Money"
          width={BUTTON_WIDTH}
          func={() => {
            onLeave?.();
            router.push('/buyAndSell/Send');
          }}
        />
      </View>
    </View>
  );
}

// Two side by side inside a 320 px screen's sheet, with room at its edges.
const BUTTON_WIDTH = 128;

const styles = StyleSheet.create({
  sheet: { paddingTop: 4 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  side: { flex: 1 },
  address: { color: colors.night, fontSize: 18, fontWeight: '600' },
  copy: { marginTop: 8, backgroundColor: colors.night, borderRadius: 10, alignSelf: 'flex-start', paddingHorizontal: 10 },
  request: { marginTop: 8 },
  message: { color: colors.redDeep, fontSize: 14, marginTop: 6 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-around', gap: 12, marginTop: 20 },
});
