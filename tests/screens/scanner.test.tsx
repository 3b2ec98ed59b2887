import { act, fireEvent, render, screen } from '@testing-library/react-native';

import BarCodeScannerComponent from '../../components/BarCodeScannerComponent';

const mockPush = jest.fn();
jest.mock('expo-router', () => ({
  router: { push: (...args: unknown[]) => mockPush(...args) },
  useIsFocused: () => true,
}));

type Permission = { granted: boolean; status: string } | null;
let mockPermission: Permission = null;
const mockRequest = jest.fn();
let mockScan: ((result: { type: string; data: string }) => void) | undefined;
jest.mock('expo-camera', () => {
  const { View } = jest.requireActual('react-native');
  return {
    useCameraPermissions: () => [mockPermission, mockRequest],
    CameraView: (props: { onBarcodeScanned: typeof mockScan }) => {
      mockScan = props.onBarcodeScanned;
      return <View testID="camera" />;
    },
  };
});

beforeEach(() => {
  mockPush.mockReset();
  mockRequest.mockReset();
  mockScan = undefined;
});

describe('address scanner', () => {
  it('shows nothing while the permission is not yet answered', () => {
    mockPermission = null;
    render(<BarCodeScannerComponent />);
    expect(screen.getByTestId('camera-unknown')).toBeTruthy();
    expect(screen.queryByText('We need your permission to show the camera')).toBeNull();
    expect(screen.queryByTestId('camera')).toBeNull();
  });

  it.each([
    ['denied', { granted: false, status: 'denied' }],
    ['not yet asked', { granted: false, status: 'undetermined' }],
  ])('asks for the permission when it is %s, and the button asks the system', (_, permission) => {
    mockPermission = permission;
    render(<BarCodeScannerComponent />);
    expect(screen.getByText('We need your permission to show the camera')).toBeTruthy();
    expect(screen.queryByTestId('camera')).toBeNull();
    fireEvent.press(screen.getByText('grant permission'));
    expect(mockRequest).toHaveBeenCalledTimes(1);
  });

  it('with the permission, pushes the Send screen once with the text unchanged, however many codes follow', () => {
    mockPermission = { granted: true, status: 'granted' };
    render(<BarCodeScannerComponent />);
    expect(screen.getByText('Waiting to Scan..')).toBeTruthy();
    act(() => {
      mockScan!({ type: 'qr', data: ' not an address ' });
      mockScan!({ type: 'qr', data: ' not an address ' });
      mockScan!({ type: 'qr', data: '0x8ba1f109551bD432803012645Ac136ddd64DBA72' });
    });
    expect(mockPush).toHaveBeenCalledTimes(1);
    expect(mockPush).toHaveBeenCalledWith({ pathname: '/buyAndSell/Send', params: { address: ' not an address ' } });
  });
});
