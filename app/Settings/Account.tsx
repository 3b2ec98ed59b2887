import RoutePlaceholder from '../../components/RoutePlaceholder';

export default function Account() {
  return <RoutePlaceholder route="Settings/Account" />;
}
