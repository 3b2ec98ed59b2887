import RoutePlaceholder from '../../components/RoutePlaceholder';

export default function Receive() {
  return <RoutePlaceholder route="Receive" />;
}
