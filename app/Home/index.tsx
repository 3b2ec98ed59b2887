import RoutePlaceholder from '../../components/RoutePlaceholder';

export default function Index() {
  return <RoutePlaceholder route="index" />;
}
