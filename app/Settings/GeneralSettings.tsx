import RoutePlaceholder from '../../components/RoutePlaceholder';

export default function GeneralSettings() {
  return <RoutePlaceholder route="Settings/GeneralSettings" />;
}
