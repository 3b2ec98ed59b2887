// The swap review's route; its page comes on first use (components/screens/SwapReview).
import { lazyScreen } from '../../components/screens/lazyScreen';

export default lazyScreen('SwapReview');
