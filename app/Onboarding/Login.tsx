import { useRouter } from 'expo-router';
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';

import Button from '../../components/Button';
import Input from '../../components/Input';
import { NoScreenCaptureWhileFocused } from '../../components/NoScreenCapture';
import StatusBarForScreens from '../../components/StatusBarForScreens';
import FeedbackLine from '../../components/onboarding/FeedbackLine';
import FormHeader from '../../components/onboarding/FormHeader';
import ReferralLine from '../../components/onboarding/ReferralLine';
import { useBackHandler } from '../../components/backHandler';
import { useLeaveIfAccountStored } from '../../components/hooks/useLeaveIfAccountStored';
import { useSignIn } from '../../components/hooks/useSignIn';
import { colors } from '../../components/theme';

export default function LoginScreen() {
  const router = useRouter();
  const { width } = useWindowDimensions();
  const { form, change, message, loading, handlesignin } = useSignIn();
  useLeaveIfAccountStored({ replaceLocked: true });
  useBackHandler(() => {
    router.push('/Onboarding');
    return true;
  });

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
        <FeedbackLine text={message} />
        <ReferralLine />
        <Button text={loading ? 'Loading...' : 'Login'} width={width - 80} func={handlesignin} />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.night },
  content: { alignItems: 'center', paddingHorizontal: 24, paddingVertical: 24 },
});
