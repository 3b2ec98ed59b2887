import RoutePlaceholder from '../../components/RoutePlaceholder';

export default function Onboarding() {
  return <RoutePlaceholder route="Onboarding/index" />;
}
