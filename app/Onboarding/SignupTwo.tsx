import RoutePlaceholder from '../../components/RoutePlaceholder';

export default function SignupTwoScreen() {
  return <RoutePlaceholder route="Onboarding/SignupTwo" />;
}
