/*
 * Renders the receive sheet with a wallet read that stays open until the test supplies an address,
 * which makes both the waiting state and the loaded state visible. The QR component is swapped for
 * plain text, so what would be encoded can be compared as a string. Sharing and navigation go to
 * mocks that record their arguments. One test follows the sheet from loading to leaving, and the
 * table checks how a typed amount changes the encoded request.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { STARTERS, storeTokens } from './helpers/accounts';

import QRCodeReceiveToken from '../../components/ui/QRCodeReceiveToken';

const ADDRESS = '0x8ba1f109551bD432803012645Ac136ddd64DBA72';
/**
 * Holds the resolver of the latest wallet read. Until a read has started it is a no-op, so a test
 * must let the sheet begin reading before it calls this, or the address is lost.
 */
let mockResolve: (address: string) => void = () => {};
const mockShare = jest.fn();
jest.mock('../../wallet/utils', () => ({
  _getActiveWallet: () => new Promise((resolve) => (mockResolve = resolve)),
  // The wrapper looks up mockShare when it is called, because this factory is lifted above the
  // line that creates it.
  onShare: (...args: unknown[]) => mockShare(...args),
}));
const mockPush = jest.fn();
jest.mock('expo-router', () => ({ router: { push: (...args: unknown[]) => mockPush(...args) } }));
// The QR picture's own props show what it encodes.
jest.mock('react-native-qrcode-svg', () => {
  // Loaded inside the factory, which may run before the file's own imports are ready.
  const { Text } = jest.requireActual('react-native');
  return function QRCode({ value }: { value: string }) {
    return <Text testID="qr-value">{value}</Text>;
  };
});

describe('receive sheet', () => {
  it('draws "Loading..." until the address is read, then the exact address everywhere; "Send Money" closes it first', async () => {
    const order: string[] = [];
    // Replaces the behaviour for one call only, so pushes in later tests do not write into this
    // test's list.
    mockPush.mockImplementationOnce(() => order.push('push'));
    render(<QRCodeReceiveToken activeWallet="" onLeave={() => order.push('close')} />);
    expect(screen.getByTestId('qr-value').props.children).toBe('Loading...');
    // The read starts once the wallet module has loaded, a turn later.
    await act(async () => {});
    expect(screen.getByTestId('qr-value').props.children).toBe('Loading...');
    await act(async () => mockResolve(ADDRESS));
    expect(screen.getByTestId('qr-value').props.children).toBe(ADDRESS);
    expect(screen.getByTestId('receive-address').props.children).toBe(ADDRESS);
    await act(async () => {
      fireEvent.press(screen.getByText('Share'));
    });
    expect(mockShare).toHaveBeenCalledWith({ activeWallet: ADDRESS });
    fireEvent.press(screen.getByText('Send Money'));
    expect(mockPush).toHaveBeenCalledWith('/buyAndSell/Send');
    // On a phone the host screen stays mounted under Send: the sheet must not wait there.
    expect(order).toEqual(['close', 'push']);
  });

  // Each row gives a name, the typed amount, the expected QR text and the expected message. The
  // request states its value in wei, with 18 decimals: 1.5 becomes 15 followed by 17 zeros, and
  // 0.000000000000000001 becomes 1, the smallest amount that can be asked for.
  it.each([
    ['no amount', '', ADDRESS, ''],
    ['1.5 BNB', '1.5', `ethereum:${ADDRESS}@56?value=1500000000000000000`, ''],
    ['1 wei', '0.000000000000000001', `ethereum:${ADDRESS}@56?value=1`, ''],
    ['an amount that is no number', '1,5', ADDRESS, 'Please enter a valid amount'],
    ['zero', '0', ADDRESS, 'Please enter a valid amount'],
  ])('with %s asked for, the QR code holds the matching request', async (_case, amount, qr, message) => {
    // Stored before the render, so that the tokens are already there for whatever the sheet reads.
    await storeTokens(STARTERS);
    render(<QRCodeReceiveToken activeWallet="" />);
    await act(async () => {});
    await act(async () => mockResolve(ADDRESS));
    await act(async () => {
      fireEvent.changeText(screen.getByLabelText('Amount to ask for (optional)'), amount);
    });
    // Retries until the text matches, since the code may be redrawn some turns after the amount
    // changes.
    await waitFor(() => expect(screen.getByTestId('qr-value').props.children).toBe(qr));
    // A refused amount leaves the bare address in the code, just as no amount does, so the message
    // is what tells these rows apart.
    if (message) expect(screen.getByText(message)).toBeTruthy();
    // The address shown as text stays the bare address.
    expect(screen.getByTestId('receive-address').props.children).toBe(ADDRESS);
  });
});
