import RoutePlaceholder from '../../components/ui/RoutePlaceholder';

export default function Index() {
  return <RoutePlaceholder route="index" />;
}
