// The Account page's route; its page comes on first use (components/screens/Account).
import { lazyScreen } from '../../components/screens/lazyScreen';

export default lazyScreen('Account');
