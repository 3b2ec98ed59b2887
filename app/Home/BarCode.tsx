import BarCodeScannerComponent from '../../components/ui/BarCodeScannerComponent';

export default function BarCode() {
  return <BarCodeScannerComponent />;
}
