import RoutePlaceholder from '../../components/RoutePlaceholder';

export default function SecurityPrivacy() {
  return <RoutePlaceholder route="Settings/SecurityPrivacy" />;
}
