// The Send form's route; its page comes on first use (components/screens/Send).
import { lazyScreen } from '../../components/screens/lazyScreen';

export default lazyScreen('Send');
