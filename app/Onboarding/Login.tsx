// Log-in: e-mail, password and key, then the wallet it would open, before anything is written.
import { useRouter } from 'expo-router';
import { ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import Button from '../../components/ui/Button';
import Button2 from '../../components/ui/Button2';
import Input from '../../components/ui/Input';
import { NoScreenCaptureWhileFocused } from '../../components/platform/NoScreenCapture';
import StatusBarForScreens from '../../components/platform/StatusBarForScreens';
import FeedbackLine from '../../components/ui/onboarding/FeedbackLine';
import FormHeader from '../../components/ui/onboarding/FormHeader';
import ReferralLine from '../../components/ui/onboarding/ReferralLine';
import { useBackHandler } from '../../components/platform/backHandler';
import { shortText } from '../../components/hooks/activity/useExplorer';
import { useLeaveIfAccountStored } from '../../components/hooks/account/useLeaveIfAccountStored';
import { useSignIn } from '../../components/hooks/account/useSignIn';
import { colors } from '../../components/theme';

/**
 * Runs log-in as two views of one route, both fed by useSignIn. The form collects e-mail, password
 * and key and hands them to handlesignin; once check is set, the screen shows the wallet address
 * it carries and waits for openThisWallet or goBack. The typed values, message and loading live in
 * the hook, so swapping views doesn't by itself drop them.
 */
export default function LoginScreen() {
  const router = useRouter();
  const { width } = useWindowDimensions();
  const { form, change, message, loading, handlesignin, check, openThisWallet, goBack } = useSignIn();
  // Of the three account forms in this folder, this one passes replaceLocked; both sign-up steps
  // call the hook with no options.
  useLeaveIfAccountStored({ replaceLocked: true });
  useBackHandler(() => {
    // Back from the confirmation does what its "Go Back" button does, returning to the form
    // instead of leaving log-in. From the form it goes to the welcome pages.
    if (check) goBack();
    else router.push('/Onboarding');
    return true;
  });

  // This early return has to stay below every hook call: React needs the same hooks in the same
  // order whether or not check is set. A truthy otherAddress adds a warning but doesn't disable
  // the button, so the user may still open the wallet.
  if (check) {
    return (
      <View style={styles.screen}>
        <StatusBarForScreens />
        <ScrollView contentContainerStyle={styles.content}>
          <FormHeader title="SignIn" line="Is this your wallet?" small={[]} />
          <Text style={styles.opens} selectable>
            This opens wallet {shortText(check.walletAddress)}
          </Text>
          {check.otherAddress ? (
            <Text style={styles.advice} accessibilityRole="alert">
              This account has sent from {shortText(check.otherAddress)} before: check that this is the right key
            </Text>
          ) : null}
          <FeedbackLine text={message} />
          <Button text={loading ? 'Loading...' : 'Open this wallet'} width={width - 80} func={openThisWallet} disabled={loading} />
          <View style={styles.gap} />
          <Button2 text="Go Back" width={width - 80} func={goBack} />
        </ScrollView>
      </View>
    );
  }

  // The capture guard is mounted in this view, where the password and key are typed. Both views
  // size their buttons from the window: at a width of 390 the button is 310, inside the 342 left
  // by the 24-point paddings.
  return (
    <View style={styles.screen}>
      <StatusBarForScreens />
      <NoScreenCaptureWhileFocused name="login" />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <FormHeader title="SignIn" line="Welcome Back!" small={['Please enter your email and password']} />
        <Input text="Email address" placeholder="Enter Email" name="email" type="text" value={form.email} onchangetext={change} />
        <Input text="Password" placeholder="Enter Password" name="password" type="password" value={form.password} onchangetext={change} />
        <Input
          text="Private Key"
          placeholder="Enter Private Key"
          name="privateKey"
          type="password"
          noAutofill
          value={form.privateKey}
          onchangetext={change}
        />
        <Text style={styles.hint}>Your private key, or the 12 words of your recovery phrase</Text>
        <FeedbackLine text={message} />
        <ReferralLine />
        <Button text={loading ? 'Loading...' : 'Login'} width={width - 80} func={handlesignin} />
      </ScrollView>
    </View>
  );
}

/**
 * The negative top margin on hint pulls it up towards the key field it explains.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.night },
  content: { alignItems: 'center', paddingHorizontal: 24, paddingVertical: 24 },
  hint: { alignSelf: 'stretch', color: colors.grey, fontSize: 13, marginTop: -6, marginBottom: 6 },
  opens: { color: colors.white, fontSize: 17, fontWeight: '600', textAlign: 'center', marginVertical: 16 },
  advice: { color: colors.white, fontSize: 15, textAlign: 'center', marginBottom: 8, lineHeight: 21 },
  gap: { height: 14 },
});
