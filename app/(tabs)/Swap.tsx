import RoutePlaceholder from '../../components/RoutePlaceholder';

export default function Swap() {
  return <RoutePlaceholder route="(tabs)/Swap" />;
}
