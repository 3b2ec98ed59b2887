import RoutePlaceholder from '../../components/RoutePlaceholder';

export default function Send() {
  return <RoutePlaceholder route="buyAndSell/Send" />;
}
