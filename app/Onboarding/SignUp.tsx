import RoutePlaceholder from '../../components/RoutePlaceholder';

export default function SignUpScreen() {
  return <RoutePlaceholder route="Onboarding/SignUp" />;
}
