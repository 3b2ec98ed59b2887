// The swap form's route; its page comes on first use (components/screens/Swap).
import { lazyScreen } from '../../components/screens/lazyScreen';

export default lazyScreen('Swap');
