import { UserTabPlaceholder } from '../../components/RoutePlaceholder';

export default function SettingsTab() {
  return <UserTabPlaceholder route="(tabs)/Settings" />;
}
