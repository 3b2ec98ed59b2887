import BarCodeScannerComponent from '../../components/BarCodeScannerComponent';

export default function BarCode() {
  return <BarCodeScannerComponent />;
}
