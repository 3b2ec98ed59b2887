// The address book's route; its page comes on first use (components/screens/AddressBook).
import { lazyScreen } from '../../components/screens/lazyScreen';

export default lazyScreen('AddressBook');
