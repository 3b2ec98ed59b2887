import { act, render, screen, waitFor } from '@testing-library/react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';

import Notification from '../../app/Home/Notifcation';
import { storeUser } from '../shell/helpers/router';

const mockHistory = jest.fn();
jest.mock('../../backend', () => ({ getTransactionHistory: (...args: unknown[]) => mockHistory(...args) }));
const mockStates = jest.fn();
jest.mock('../../wallet/receipts', () => ({
  readTransactionStates: (...args: unknown[]) => mockStates(...args),
}));
let mockFocused = true;
jest.mock('expo-router', () => ({ router: { canGoBack: () => false, back: jest.fn() }, useIsFocused: () => mockFocused }));

const reply = (data: unknown) => JSON.stringify({ data, success: true, message: 'Successfully login' });
const texts = () => screen.getAllByTestId('transaction-card').map((card) => {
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
});
