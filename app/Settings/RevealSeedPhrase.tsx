import RoutePlaceholder from '../../components/RoutePlaceholder';

export default function RevealSeedPhrase() {
  return <RoutePlaceholder route="Settings/RevealSeedPhrase" />;
}
