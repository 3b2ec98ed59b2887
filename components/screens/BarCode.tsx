// The scanner page: a payment request read from a QR code into the Send form.
import BarCodeScannerComponent from '../ui/BarCodeScannerComponent';

export default function BarCode() {
  return <BarCodeScannerComponent />;
}
