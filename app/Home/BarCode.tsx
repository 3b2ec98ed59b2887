import RoutePlaceholder from '../../components/RoutePlaceholder';

export default function BarCode() {
  return <RoutePlaceholder route="Home/BarCode" />;
}
