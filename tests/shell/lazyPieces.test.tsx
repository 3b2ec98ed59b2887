// The web forms of the QR code and the scanner, and the pages nobody opens first, fetch their code on first use
// (under Jest the import() is a require a turn later, as the chunk arrives later).
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text } from 'react-native';

import BarCodeScannerWeb from '../../components/ui/BarCodeScannerComponent.web';
import { lazyPiece, type FallbackProps } from '../../components/platform/LazyPiece';
import { lazyScreen } from '../../components/screens/lazyScreen';
import QRcodeWeb from '../../components/ui/QRcode.web';

// Jest hoists this call above the imports, so the factory fetches Text itself instead of using the
// imported one. Drawing the value as plain text lets a test read what would be encoded.
jest.mock('react-native-qrcode-svg', () => {
  const { Text: ShownText } = jest.requireActual('react-native');
  return function QRCode({ value }: { value: string }) {
    return <ShownText testID="qr-value">{value}</ShownText>;
  };
});
// A null permission means not yet answered, which is why the loaded scanner is expected to show
// camera-unknown.
jest.mock('expo-camera', () => ({ useCameraPermissions: () => [null, jest.fn()], CameraView: () => null }));
jest.mock('expo-router', () => ({ router: { push: jest.fn() }, useIsFocused: () => true }));

/**
 * An empty async act lets promises that are already resolved run their callbacks and applies the
 * state updates they cause.
 */
const arrive = () => act(async () => {});

describe('pieces fetched on first use', () => {
  // The order inside this test matters: the second render has no arrive() before its check, so it
  // passes only because the first one already loaded the drawing.
  it('the QR code keeps its tile empty until the drawing arrives, then draws at once wherever it is used', async () => {
    const first = render(<QRcodeWeb text="0xabc" />);
    expect(screen.getByTestId('qr-pending')).toBeTruthy();
    expect(screen.queryByTestId('qr-tile')).toBeNull();
    await arrive();
    expect(screen.getByTestId('qr-value').props.children).toBe('0xabc');
    first.unmount();
    render(<QRcodeWeb text="0xdef" />);
    expect(screen.getByTestId('qr-value').props.children).toBe('0xdef');
  });

  it('the scanner shows its dark page until the camera code arrives', async () => {
    render(<BarCodeScannerWeb />);
    expect(screen.getByTestId('camera-loading')).toBeTruthy();
    await arrive();
    expect(screen.getByTestId('camera-unknown')).toBeTruthy();
  });

  // Each route holds a piece of its own; the chunk they share comes once.
  it('a route page waits for the pages chunk once; after that every other page draws at once', async () => {
    // Two calls with the same name give two separate components. The second therefore has no state
    // from the first, and drawing at once must come from the chunk already loaded.
    const First = lazyScreen('Receive');
    const first = render(<First />);
    expect(screen.getByTestId('screen-pending')).toBeTruthy();
    await arrive();
    expect(screen.getByText('Receive')).toBeTruthy();
    first.unmount();
    const Other = lazyScreen('Receive');
    render(<Other />);
    expect(screen.queryByTestId('screen-pending')).toBeNull();
    expect(screen.getByText('Receive')).toBeTruthy();
  });

  it.each([
    ['arrives', [true], ['piece 7']],
    ['fails, then arrives on a retry', [false, true], ['failed', 'piece 7']],
    ['fails twice', [false, false], ['failed', 'failed']],
  ])('a piece whose fetch %s shows what the fetch gave', async (_label, outcomes, shown) => {
    // A copy, because load() shifts entries off it while the loop below still needs the full
    // length of outcomes.
    const fetches = [...outcomes];
    const Piece = ({ n }: { n: number }) => <Text>piece {n}</Text>;
    const Fallback = ({ failed, retry }: { n: number } & FallbackProps) => <Text onPress={retry}>{failed ? 'failed' : 'waiting'}</Text>;
    // Each call uses up one outcome: true resolves with the piece, false rejects. A call beyond
    // the list gets undefined and rejects as well.
    const load = (): Promise<{ default: ComponentType<{ n: number }> }> =>
      fetches.shift() ? Promise.resolve({ default: Piece }) : Promise.reject(new Error('offline'));
    const Lazy = lazyPiece(load, Fallback);
    render(<Lazy n={7} />);
    const seen: string[] = [];
    // For [false, true], the first pass sees 'failed' and presses it, which calls retry; the
    // second pass sees 'piece 7'. After the last outcome nothing is pressed, since no fetch result
    // is left to give.
    for (let i = 0; i < outcomes.length; i += 1) {
      await arrive();
      // 'waiting' is in none of the expected lists, so a fetch that has not settled after its turn
      // fails the comparison.
      const text = screen.queryByText('failed') ? 'failed' : screen.queryByText('piece 7') ? 'piece 7' : 'waiting';
      seen.push(text);
      if (text === 'failed' && i < outcomes.length - 1) fireEvent.press(screen.getByText('failed'));
    }
    expect(seen).toEqual(shown);
  });
});
