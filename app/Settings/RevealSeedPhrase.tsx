// The reveal page's route; its page comes on first use (components/screens/RevealSeedPhrase).
import { lazyScreen } from '../../components/screens/lazyScreen';

export default lazyScreen('RevealSeedPhrase');
