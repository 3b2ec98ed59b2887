// The Settings tab: the menu of settings pages, sharing the address, the explorer, support and log-out.
import { useRouter } from 'expo-router';
import { ScrollView, StyleSheet, View } from 'react-native';

import Heading from '../../components/ui/Heading';
import MenuRow, { type MenuIcon } from '../../components/ui/MenuRow';
import NoUser from '../../components/ui/NoUser';
import StatusBarForScreens from '../../components/platform/StatusBarForScreens';
import { useActiveWallet } from '../../components/hooks/useActiveWallet';
import { useLogOut } from '../../components/hooks/account/useLogOut';
import { useUserRecord } from '../../components/hooks/account/useUserRecord';
import { loadWallet } from '../../components/hooks/walletApi';
import { openLink } from '../../components/hooks/walletPieces';
import { colors } from '../../components/theme';
import { getConfig } from '../../config';

/**
 * The route field holds one of two things: a path for the router, or a code word that dispatch
 * handles itself. It is typed as a plain string, so the compiler does not notice a code word that
 * no case matches.
 */
export type MenuEntry = { icon: MenuIcon; name: string; description?: string; route: string };

/**
 * The array order is the order on screen, and each name doubles as the React key, so names have to
 * stay unique. The code words must match the cases in dispatch letter for letter, 'expolorer'
 * included: changed on one side only, the word would fall through to the router as a path.
 */
export function settingsMenu(supportPhone: string): MenuEntry[] {
  return [
    { icon: { set: 'ion', name: 'person-circle-outline' }, name: 'Account', route: '/Settings/Account' },
    { icon: { set: 'ion', name: 'book-outline' }, name: 'Address book', route: '/Settings/AddressBook' },
    { icon: { set: 'ion', name: 'share-outline' }, name: 'Share My Public Address', route: 'share' },
    { icon: { set: 'ion', name: 'eye' }, name: 'View on BNB Explorer', route: 'expolorer' },
    {
      icon: { set: 'ion', name: 'headset' },
      name: 'Reach out to us',
      description: `VOMu Immediate Customer Care Center want to hear from you, ${supportPhone}`,
      route: 'reachout',
    },
    { icon: { set: 'ion', name: 'log-out-outline' }, name: 'Log out', route: '/' },
  ];
}

/**
 * The hooks run with or without a user. Only the part below the heading changes, to NoUser in
 * place of the menu.
 */
export default function SettingsTab() {
  const router = useRouter();
  const { user } = useUserRecord();
  const address = useActiveWallet(user);
  const logOut = useLogOut();
  const config = getConfig();

  // One dispatcher for every entry, by its code.
  const dispatch = (route: string) => {
    switch (route) {
      // An entry with an empty route is drawn but does nothing when tapped. None of the present
      // entries uses this.
      case '':
        return;
      case 'share':
        // The wallet code is asked for on the tap and not when the tab is drawn, and sharing
        // starts once it has arrived. An address that is null or undefined is passed on as an
        // empty string.
        void loadWallet().then((wallet) => wallet.onShare({ activeWallet: address ?? '' }));
        return;
      case 'expolorer':
        // The slash before 'address' is added here, so explorerUrl is expected without one at its
        // end. Whatever openLink returns is handed back and dropped by the void in onPress.
        return openLink(`${config.explorerUrl}/address/${address ?? ''}`);
      case 'reachout':
        void openLink(config.supportChatUrl);
        return;
      case '/':
        // The path '/' means log out here and never reaches the router. The same value gives the
        // row its emphasis in the menu below, so the two checks have to change together.
        return logOut();
      default:
        // Real paths such as '/Settings/Account' end up here. The cast turns off type checking of
        // the route, so a mistyped path shows itself only at run time.
        router.push(route as never);
    }
  };

  return (
    <View style={styles.page}>
      <StatusBarForScreens />
      <ScrollView contentContainerStyle={styles.content}>
        <Heading text="Settings" />
        {user ? (
          <View>
            {settingsMenu(config.supportPhone).map((entry) => (
              <MenuRow
                key={entry.name}
                icon={entry.icon}
                name={entry.name}
                description={entry.description}
                emphasis={entry.route === '/'}
                onPress={() => void dispatch(entry.route)}
              />
            ))}
          </View>
        ) : (
          <View style={styles.noUser}>
            <NoUser />
          </View>
        )}
      </ScrollView>
    </View>
  );
}

/**
 * With flexGrow the content fills the viewport when it is short and can still grow past it and
 * scroll. The noUser box keeps at least 500 in height, so its content has room in either case.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.night },
  content: { flexGrow: 1, paddingBottom: 32 },
  noUser: { flex: 1, minHeight: 500 },
});
