// The scanner page's route; its page comes on first use (components/screens/BarCode).
import { lazyScreen } from '../../components/screens/lazyScreen';

export default lazyScreen('BarCode');
