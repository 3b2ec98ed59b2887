// The general settings' route; its page comes on first use (components/screens/GeneralSettings).
import { lazyScreen } from '../../components/screens/lazyScreen';

export default lazyScreen('GeneralSettings');
