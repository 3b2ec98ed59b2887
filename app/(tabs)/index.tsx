import { UserTabPlaceholder } from '../../components/RoutePlaceholder';

export default function HomeTab() {
  return <UserTabPlaceholder route="(tabs)/index" />;
}
