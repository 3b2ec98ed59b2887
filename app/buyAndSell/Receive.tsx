// The Receive route; its page comes on first use (components/screens/Receive).
import { lazyScreen } from '../../components/screens/lazyScreen';

export default lazyScreen('Receive');
