// The transactions page's route; its page comes on first use (components/screens/Transactions).
import { lazyScreen } from '../../components/screens/lazyScreen';

export default lazyScreen('Transactions');
