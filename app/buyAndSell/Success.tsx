import RoutePlaceholder from '../../components/RoutePlaceholder';

export default function Success() {
  return <RoutePlaceholder route="buyAndSell/Success" />;
}
