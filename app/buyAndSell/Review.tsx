// The send review's route; its page comes on first use (components/screens/Review).
import { lazyScreen } from '../../components/screens/lazyScreen';

export default lazyScreen('Review');
