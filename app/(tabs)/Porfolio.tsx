import { UserTabPlaceholder } from '../../components/RoutePlaceholder';

export default function Porfolio() {
  return <UserTabPlaceholder route="(tabs)/Porfolio" />;
}
