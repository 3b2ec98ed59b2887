// The security page's route; its page comes on first use (components/screens/SecurityPrivacy).
import { lazyScreen } from '../../components/screens/lazyScreen';

export default lazyScreen('SecurityPrivacy');
