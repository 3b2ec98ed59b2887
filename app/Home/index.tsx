// The Home folder's own address: a placeholder, the Home tab lives in (tabs).
import RoutePlaceholder from '../../components/ui/RoutePlaceholder';

export default function Index() {
  return <RoutePlaceholder route="index" />;
}
