// Sign-up, step one: the e-mail address.
import { useRouter } from 'expo-router';
import { Pressable, ScrollView, StyleSheet, Text, useWindowDimensions } from 'react-native';

import Button from '../../components/ui/Button';
import BackArrow from '../../components/ui/onboarding/BackArrow';
import Input from '../../components/ui/Input';
import FeedbackLine from '../../components/ui/onboarding/FeedbackLine';
import FormHeader from '../../components/ui/onboarding/FormHeader';
import ReferralLine from '../../components/ui/onboarding/ReferralLine';
import { useBackHandler } from '../../components/platform/backHandler';
import { useEmailStep } from '../../components/hooks/account/useEmailStep';
import { useLeaveIfAccountStored } from '../../components/hooks/account/useLeaveIfAccountStored';
import { colors } from '../../components/theme';

/**
 * Collects the e-mail address that begins sign-up and passes Continue to submit from useEmailStep,
 * which also supplies the form, the message and the checking flag. The screen itself only routes:
 * back to where the user came from, to the welcome pages, or across to log-in.
 */
export default function SignUpScreen() {
  const router = useRouter();
  const { width } = useWindowDimensions();
  const { form, change, message, checking, submit } = useEmailStep();
  useLeaveIfAccountStored();
  // The system back press and the arrow differ: this one goes to the welcome pages whatever the
  // history holds, and true marks the press as handled so nothing else acts on it.
  useBackHandler(() => {
    router.push('/Onboarding');
    return true;
  });

  // The arrow pops the history when there is one. Opened directly, the page has nothing to pop, so
  // the arrow replaces it with the welcome pages and leaves no entry to come back to.
  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
      <BackArrow onPress={() => (router.canGoBack() ? router.back() : router.replace('/Onboarding'))} />
      <FormHeader title="SignUp" line="What's your email address ?" small={["wWe'll need this to kickstart your", 'signup process']} />
      <Input text="Email address" placeholder="Enter Email" name="email" type="text" value={form.email} onchangetext={change} />
      <FeedbackLine text={message} />
      <ReferralLine />
      <Button text={checking ? 'Loading..' : 'Continue'} width={width - 80} func={submit} />
      <Pressable accessibilityRole="link" onPress={() => router.push('/Onboarding/Login')} style={styles.loginLine}>
        <Text style={styles.loginText}>
          Have an account ? <Text style={styles.bold}>Login</Text>
        </Text>
      </Pressable>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.night },
  content: { alignItems: 'center', paddingHorizontal: 24, paddingVertical: 32 },
  loginLine: { marginTop: 18 },
  loginText: { color: colors.white, fontSize: 15 },
  bold: { fontWeight: '800', color: colors.lime },
});
