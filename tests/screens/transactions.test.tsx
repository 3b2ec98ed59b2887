import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';

import Notification from '../../app/Home/Notifcation';
import { feePaid } from '../../components/hooks/useTransactions';
import { FeeChanged } from '../../wallet/send/replaceTransfer';
import { storeUser } from '../shell/helpers/router';

const mockHistory = jest.fn();
jest.mock('../../backend', () => ({ getTransactionHistory: (...args: unknown[]) => mockHistory(...args) }));
const mockStates = jest.fn();
jest.mock('../../wallet/receipts', () => ({
  readTransactionStates: (...args: unknown[]) => mockStates(...args),
}));
const mockReplace = { replaceableHashes: jest.fn(), quoteReplacement: jest.fn(), speedUpTransfer: jest.fn(), cancelTransfer: jest.fn() };
jest.mock('../../wallet/send/replaceTransfer', () => ({
  ...jest.requireActual('../../wallet/send/replaceTransfer'),
  replaceableHashes: (...args: unknown[]) => mockReplace.replaceableHashes(...args),
  quoteReplacement: (...args: unknown[]) => mockReplace.quoteReplacement(...args),
  speedUpTransfer: (...args: unknown[]) => mockReplace.speedUpTransfer(...args),
  cancelTransfer: (...args: unknown[]) => mockReplace.cancelTransfer(...args),
}));
const mockConfirm = jest.fn();
jest.mock('../../wallet/confirm', () => ({ confirmAction: (...args: unknown[]) => mockConfirm(...args) }));
let mockFocused = true;
jest.mock('expo-router', () => ({ router: { canGoBack: () => false, back: jest.fn() }, useIsFocused: () => mockFocused }));

const reply = (data: unknown) => JSON.stringify({ data, success: true, message: 'Successfully login' });
const texts = () =>
  screen.getAllByTestId('transaction-card').map((card) => {
    const found: string[] = [];
    const walk = (node: { children?: unknown[]; type?: unknown; props?: { children?: unknown } }) => {
      if (node.type === 'Text' && typeof node.props?.children === 'string') found.push(node.props.children);
      for (const child of (node.children ?? []) as never[]) if (typeof child === 'object') walk(child);
    };
    walk(card as never);
    return found.join(' | ');
  });

beforeEach(async () => {
  await AsyncStorage.clear();
  mockHistory.mockReset();
  mockStates.mockReset();
  mockFocused = true;
  for (const fn of Object.values(mockReplace)) fn.mockReset();
  mockReplace.replaceableHashes.mockImplementation(async ({ hashes }: { hashes: unknown[] }) => hashes.map(() => null));
  mockConfirm.mockReset();
});

describe('transactions screen', () => {
  it('shows "No data" without a User record, and asks the store nothing', async () => {
    render(<Notification />);
    await waitFor(() => expect(AsyncStorage.getItem).toHaveBeenCalledWith('user'));
    expect(screen.getByText('No data')).toBeTruthy();
    expect(mockHistory).not.toHaveBeenCalled();
  });

  it.each([
    ['a failed read', JSON.stringify({ data: null, success: false, message: 'No Transaction found, please try again' })],
    ['an empty list', reply([])],
  ])('shows "No data" for %s', async (_, answer) => {
    await storeUser();
    mockHistory.mockResolvedValue(answer);
    render(<Notification />);
    await waitFor(() => expect(mockHistory).toHaveBeenCalledWith({ id: '4b1d6e0c-2f0a-4a43-9c1e-7d1f3f0f6d11' }));
    expect(screen.getByText('No data')).toBeTruthy();
  });

  it('shows odd documents with their stored text, and the chain state of each card', async () => {
    await storeUser();
    mockHistory.mockResolvedValue(
      reply([
        { type: 'Send', value: '0.5', symbol: 'usdt', date: 'd1', hash: '0x01', status: 'pending' },
        { type: 'Receive', value: '1500000000000000000', symbol: 'bnb', date: 'd2', hash: '0x02', status: 'pending' },
        { type: 'Receive', value: '1.5', date: 'd3', hash: '0x03', status: 'pending' },
        { type: 'Receive', value: 12, symbol: 'bnb', date: 'd4', hash: '0x04', status: 'pending' },
        null,
      ]),
    );
    mockStates.mockResolvedValue(['Failed', 'Success', 'Pending', 'Pending']);
    render(<Notification />);
    await screen.findByText('Failed');
    expect(texts()).toEqual([
      'd1 | Send USDT | Failed | View | 0.5 USDT',
      'd2 | Receive BNB | Success | View | 1.5 BNB',
      'd3 | Receive  | Pending | View | 1.5 ',
      'd4 | Receive BNB | Pending | View | 0.000000000000000012 BNB',
    ]);
  });

  describe('pending cards', () => {
    const docs = [
      { type: 'Send', value: '1', symbol: 'bnb', date: 'd1', hash: '0x01', status: 'pending' },
      { type: 'Send', value: '2', symbol: 'bnb', date: 'd2', hash: '0x02', status: 'pending' },
      { type: 'Send', value: '3', symbol: 'bnb', date: 'd3', hash: '0x03', status: 'pending' },
    ];
    const states = () => texts().map((t) => t.split(' | ')[2]);
    const asked = (call: number) => (mockStates.mock.calls[call][0].transactions as { hash: string }[]).map((t) => t.hash);

    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    it('asks about the pending ones every 3 s, one read at a time, until none is pending', async () => {
      await storeUser();
      mockHistory.mockResolvedValue(reply(docs));
      let release: (states: string[]) => void = () => undefined;
      mockStates
        .mockResolvedValueOnce(['Pending', 'Success', 'Pending'])
        .mockImplementationOnce(() => new Promise((resolve) => (release = resolve)))
        .mockResolvedValueOnce(['Success']);
      const view = render(<Notification />);
      await waitFor(() => expect(states()).toEqual(['Pending', 'Success', 'Pending']));

      await act(() => jest.advanceTimersByTimeAsync(3000));
      expect(mockStates).toHaveBeenCalledTimes(2);
      expect(asked(1)).toEqual(['0x01', '0x03']);
      // The read is still out: no second one starts however long it takes.
      await act(() => jest.advanceTimersByTimeAsync(10_000));
      expect(mockStates).toHaveBeenCalledTimes(2);

      await act(async () => release(['Pending', 'Failed']));
      expect(states()).toEqual(['Pending', 'Success', 'Failed']);
      await act(() => jest.advanceTimersByTimeAsync(3000));
      expect(asked(2)).toEqual(['0x01']);
      expect(states()).toEqual(['Success', 'Success', 'Failed']);

      await act(() => jest.advanceTimersByTimeAsync(30_000));
      expect(mockStates).toHaveBeenCalledTimes(3);
      view.unmount();
    });

    it('stops asking when the screen loses focus, and starts again on return', async () => {
      await storeUser();
      mockHistory.mockResolvedValue(reply(docs.slice(0, 1)));
      mockStates.mockResolvedValue(['Pending']);
      const view = render(<Notification />);
      await waitFor(() => expect(states()).toEqual(['Pending']));
      await act(() => jest.advanceTimersByTimeAsync(3000));
      expect(mockStates).toHaveBeenCalledTimes(2);

      mockFocused = false;
      view.rerender(<Notification />);
      await act(() => jest.advanceTimersByTimeAsync(30_000));
      expect(mockStates).toHaveBeenCalledTimes(2);

      mockFocused = true;
      view.rerender(<Notification />);
      await act(() => jest.advanceTimersByTimeAsync(3000));
      expect(mockStates).toHaveBeenCalledTimes(3);
      view.unmount();
    });
  });

  describe('speed-up and cancel of a pending card', () => {
    const docs = [
      { type: 'Send', value: '1', symbol: 'bnb', date: 'd1', hash: '0x01', status: 'pending' },
      { type: 'Send', value: '2', symbol: 'bnb', date: 'd2', hash: '0x02', status: 'pending' },
    ];

    async function openWith(states: string[], replaceable: (string | null)[]) {
      await storeUser();
      mockHistory.mockResolvedValue(reply(docs));
      mockStates.mockResolvedValue(states);
      mockReplace.replaceableHashes.mockResolvedValue(replaceable);
      mockReplace.quoteReplacement.mockResolvedValue({ fee: '0.0000231' });
      render(<Notification />);
      await screen.findAllByText('Pending');
    }

    it('offers both only on a pending card this phone signed', async () => {
      await openWith(['Pending', 'Pending'], ['0x01', null]);
      expect(screen.getAllByText('Speed up')).toHaveLength(1);
      expect(screen.getAllByText('Cancel')).toHaveLength(1);
      expect(texts()[1]).not.toContain('Speed up');
    });

    it.each([
      ['Speed up', 'speedUpTransfer', 'speed-up'],
      ['Cancel', 'cancelTransfer', 'cancel'],
    ] as const)('%s asks with the new fee, then replaces; the card then acts on the replacement', async (label, call, kind) => {
      await openWith(['Pending', 'Success'], ['0x01', null]);
      mockConfirm.mockResolvedValue(true);
      mockReplace[call].mockResolvedValueOnce({ hash: '0xr1' }).mockResolvedValueOnce({ hash: '0xr2' });
      await act(async () => fireEvent.press(screen.getByText(label)));
      expect(mockReplace.quoteReplacement).toHaveBeenCalledWith(expect.objectContaining({ hash: '0x01', kind }));
      expect(mockConfirm.mock.calls[0][0].message).toContain('New network fee up to 0.0000231 BNB');
      expect(mockReplace[call]).toHaveBeenCalledWith(expect.objectContaining({ hash: '0x01' }));
      await act(async () => fireEvent.press(screen.getByText(label)));
      expect(mockReplace[call]).toHaveBeenLastCalledWith(expect.objectContaining({ hash: '0xr1' }));
    });

    it('sends nothing when the confirm is declined, and shows a refusal when the wallet refuses', async () => {
      await openWith(['Pending', 'Pending'], ['0x01', '0x02']);
      mockConfirm.mockResolvedValueOnce(false);
      await act(async () => fireEvent.press(screen.getAllByText('Speed up')[0]));
      expect(mockReplace.speedUpTransfer).not.toHaveBeenCalled();

      mockConfirm.mockResolvedValueOnce(true);
      const refused = Object.assign(new Error('This transaction is already on the chain'), { name: 'ReplaceRefused' });
      mockReplace.cancelTransfer.mockRejectedValueOnce(refused);
      await act(async () => fireEvent.press(screen.getAllByText('Cancel')[1]));
      expect(screen.getByText('This transaction is already on the chain')).toBeTruthy();
    });

    it('signs the quote it showed; a changed fee is shown and confirmed again, and a fee paid over it is said', async () => {
      await openWith(['Pending', 'Pending'], ['0x01', null]);
      const shown = await mockReplace.quoteReplacement();
      const next = { ...shown, fee: '0.0000462' };
      mockConfirm.mockResolvedValue(true);
      mockReplace.speedUpTransfer.mockRejectedValueOnce(new FeeChanged(next)).mockResolvedValueOnce({ hash: '0xr1', fee: '0.00005' });

      await act(async () => fireEvent.press(screen.getByText('Speed up')));

      expect(mockReplace.speedUpTransfer.mock.calls.map(([args]) => args.quote)).toEqual([shown, next]);
      expect(mockConfirm.mock.calls.map(([args]) => args.message)).toEqual([
        expect.not.stringContaining('The fee changed'),
        expect.stringMatching(/^The fee changed: check it and confirm again\. .*New network fee up to 0\.0000462 BNB\.$/),
      ]);
      expect(screen.getByText(feePaid('0.00005'))).toBeTruthy();
    });
  });
});
