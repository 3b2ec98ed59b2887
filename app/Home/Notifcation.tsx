import RoutePlaceholder from '../../components/RoutePlaceholder';

export default function Notifcation() {
  return <RoutePlaceholder route="Home/Notifcation" />;
}
