// The sent page's route; its page comes on first use (components/screens/Success).
import { lazyScreen } from '../../components/screens/lazyScreen';

export default lazyScreen('Success');
