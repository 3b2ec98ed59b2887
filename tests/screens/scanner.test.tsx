/*
 * Renders the address scanner against a fake camera, clipboard and router whose answers are plain
 * variables. A test sets those variables before rendering, waits for the camera check, then looks
 * at the page or acts on it. The fake camera view hands its scan callback back to the test, which
 * calls it to play the part of a detected code. The cases cover the states without a usable
 * camera, the paste route and the scan route, and the latter two both end in a push to the Send
 * screen.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import BarCodeScannerComponent from '../../components/ui/BarCodeScannerComponent';

const mockPush = jest.fn();
const mockBack = jest.fn();
jest.mock('expo-router', () => ({
  router: { push: (...args: unknown[]) => mockPush(...args), back: () => mockBack(), canGoBack: () => true, replace: jest.fn() },
  useIsFocused: () => true,
}));
let mockClipboard = '';
jest.mock('expo-clipboard', () => ({ getStringAsync: async () => mockClipboard }));

type Permission = { granted: boolean; status: string; canAskAgain?: boolean } | null;
/**
 * Read when the component asks, not when the mock is built, so a test can change it up to the
 * render.
 */
let mockHasCamera = true;
let mockPermission: Permission = null;
const mockRequest = jest.fn();
let mockScan: ((result: { type: string; data: string }) => void) | undefined;
jest.mock('expo-camera', () => {
  const { View } = jest.requireActual('react-native');
  return {
    useCameraPermissions: () => [mockPermission, mockRequest],
    CameraView: Object.assign(
      (props: { onBarcodeScanned: typeof mockScan }) => {
        // Keeps the callback of the latest render. It stays undefined until a camera view has
        // rendered, which is why the scan test waits for the page first.
        mockScan = props.onBarcodeScanned;
        return <View testID="camera" />;
      },
      { isAvailableAsync: async () => mockHasCamera },
    ),
  };
});

// Lets the camera check answer.
const shown = async () => act(async () => {});

// Clears recorded calls and restores the defaults. The permission is not among them: a test that
// depends on it sets its own value.
beforeEach(() => {
  mockHasCamera = true;
  mockClipboard = '';
  mockBack.mockReset();
  mockPush.mockReset();
  mockRequest.mockReset();
  mockScan = undefined;
});

describe('address scanner', () => {
  it('shows nothing while the permission is not yet answered', async () => {
    mockPermission = null;
    render(<BarCodeScannerComponent />);
    await shown();
    // The unanswered state has its own placeholder, so neither the request text nor the camera
    // flashes up before the answer is known.
    expect(screen.getByTestId('camera-unknown')).toBeTruthy();
    expect(screen.queryByText('We need your permission to show the camera')).toBeNull();
    expect(screen.queryByTestId('camera')).toBeNull();
  });

  // The columns are the name, whether a camera exists, the permission, the expected text and
  // whether "Allow camera" is offered. A missing camera wins even where asking is possible.
  // Otherwise the status picks the text and canAskAgain picks the button: the two 'denied' rows
  // share a text, but only the one that can ask again has the button.
  it.each([
    ['no camera', false, { granted: false, status: 'undetermined', canAskAgain: true }, 'No camera is available', false],
    [
      'the permission refused for good',
      true,
      { granted: false, status: 'denied', canAskAgain: false },
      'Camera access is off: allow it in your settings',
      false,
    ],
    [
      'the permission refused once',
      true,
      { granted: false, status: 'denied', canAskAgain: true },
      'Camera access is off: allow it in your settings',
      true,
    ],
    [
      'the permission not asked yet',
      true,
      { granted: false, status: 'undetermined', canAskAgain: true },
      'We need your permission to show the camera',
      true,
    ],
  ])('%s: says so, offers a paste and a way back, and asks again only where it can', async (_, hasCamera, permission, text, asks) => {
    mockHasCamera = hasCamera;
    mockPermission = permission;
    render(<BarCodeScannerComponent />);
    await shown();
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByTestId('camera')).toBeNull();
    // Turns the presence of the button into a boolean, so one line checks both the rows that offer
    // it and those that must not.
    expect(screen.queryByText('Allow camera') !== null).toBe(asks);
    if (asks) {
      fireEvent.press(screen.getByText('Allow camera'));
      expect(mockRequest).toHaveBeenCalledTimes(1);
    }
    fireEvent.press(screen.getByText('Go Back'));
    expect(mockBack).toHaveBeenCalledTimes(1);
  });

  // The last column holds the arguments of the one expected push. The space and line break around
  // the pasted address must be removed, and an empty clipboard opens Send by its plain path with
  // no params.
  it.each([
    [
      'an address',
      ' 0x8ba1f109551bD432803012645Ac136ddd64DBA72\n',
      [{ pathname: '/buyAndSell/Send', params: { address: '0x8ba1f109551bD432803012645Ac136ddd64DBA72' } }],
    ],
    ['nothing', '', ['/buyAndSell/Send']],
  ])('"Paste an address" with %s on the clipboard opens the Send screen with it', async (_, clip, pushed) => {
    mockHasCamera = false;
    mockClipboard = clip;
    render(<BarCodeScannerComponent />);
    await shown();
    await act(async () => fireEvent.press(screen.getByText('Paste an address')));
    // Comparing the whole call list also proves that there was just one push.
    expect(mockPush.mock.calls).toEqual([pushed]);
  });

  it('with the permission, pushes the Send screen once with the text unchanged, however many codes follow', async () => {
    mockPermission = { granted: true, status: 'granted' };
    render(<BarCodeScannerComponent />);
    await shown();
    expect(screen.getByText('Waiting to Scan..')).toBeTruthy();
    // The three codes arrive in one act, with no render between them, so a guard kept only in
    // rendered state would still look open for the second and third. The first text wins with its
    // outer spaces intact, unlike a pasted one, and the valid address that follows is ignored.
    act(() => {
      mockScan!({ type: 'qr', data: ' not an address ' });
      mockScan!({ type: 'qr', data: ' not an address ' });
      mockScan!({ type: 'qr', data: '0x8ba1f109551bD432803012645Ac136ddd64DBA72' });
    });
    expect(mockPush).toHaveBeenCalledTimes(1);
    expect(mockPush).toHaveBeenCalledWith({ pathname: '/buyAndSell/Send', params: { address: ' not an address ' } });
  });
});
