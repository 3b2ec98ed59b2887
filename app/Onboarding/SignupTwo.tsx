// Sign-up, step two: the details, then the password that creates the account.
import { useLocalSearchParams, useRouter } from 'expo-router';
import { ScrollView, StyleSheet, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import Button from '../../components/ui/Button';
import BackArrow from '../../components/ui/onboarding/BackArrow';
import Input from '../../components/ui/Input';
import { useBackHandler } from '../../components/platform/backHandler';
import FeedbackLine from '../../components/ui/onboarding/FeedbackLine';
import FormHeader from '../../components/ui/onboarding/FormHeader';
import { useLeaveIfAccountStored } from '../../components/hooks/account/useLeaveIfAccountStored';
import { useProfileStep } from '../../components/hooks/account/useProfileStep';
import { colors } from '../../components/theme';

/**
 * Shows the second half of sign-up as two pages on one route: page 0 lists the details, the other
 * asks for the password twice. The two tables drive the fields, and useProfileStep keeps the
 * values, the page number and the busy flag. One submit serves both pages, so what the button does
 * depends on the hook's current page.
 */
const DETAILS = [
  { text: 'First name', placeholder: 'Enter first name', name: 'firstName' },
  { text: 'Last name', placeholder: 'Enter last name', name: 'lastName' },
  { text: 'Date of birth', placeholder: 'DD/MM/YY', name: 'dob' },
  { text: 'Username', placeholder: 'Enter preferred username', name: 'username' },
  { text: 'Country of residence', placeholder: 'Enter Country of residence', name: 'country' },
] as const;

/**
 * As const keeps each name a literal type, which lets form[field.name] be checked against the
 * form's keys. A new row needs a matching key in the form.
 */
const PASSWORDS = [
  { text: 'Password', placeholder: 'Enter password', name: 'password' },
  { text: 'Confirm password', placeholder: 'Enter confirm password', name: 'confirmPassword' },
] as const;

export default function SignupTwoScreen() {
  const params = useLocalSearchParams<{ email?: string }>();
  // The type given to useLocalSearchParams is not checked at run time, and a repeated parameter
  // arrives as an array. Anything but a single string becomes undefined before it reaches the
  // hook.
  const email = typeof params.email === 'string' ? params.email : undefined;
  const { top } = useSafeAreaInsets();
  const { width } = useWindowDimensions();
  const router = useRouter();
  const { form, change, message, page, busy, submit, backToDetails } = useProfileStep(email);
  useLeaveIfAccountStored();
  // Back from the password page steps back to the details, as typed; from the
  // details it leaves the sign-up steps, as from the e-mail step.
  useBackHandler(() => {
    if (page === 1) backToDetails();
    else router.push('/Onboarding');
    return true;
  });
  // The arrow shares the step back to the details, but from there it pops the history, or replaces
  // this route with the e-mail step when there is nothing to pop. The system back press goes to
  // the welcome pages instead.
  const back = () => {
    if (page === 1) backToDetails();
    else if (router.canGoBack()) router.back();
    else router.replace('/Onboarding/SignUp');
  };

  // Busy changes the caption on the password page alone; on the details page it stays "Continue"
  // while the button is still disabled.
  const caption = page === 0 ? 'Continue' : busy ? 'Loading...' : 'Create account';

  return (
    <ScrollView
      style={styles.screen}
      contentContainerStyle={[styles.content, { paddingTop: top + 16 }]}
      keyboardShouldPersistTaps="handled"
    >
      <BackArrow onPress={back} />
      {page === 0 ? (
        <>
          <FormHeader line="Let's get to know you" small={['Please provide only correct details to verify your identity']} />
          {DETAILS.map((field) => (
            <Input key={field.name} {...field} value={form[field.name]} onchangetext={change} />
          ))}
        </>
      ) : (
        <>
          <FormHeader line="Create password" small={['Please ensure to use a strong and secure password']} />
          {PASSWORDS.map((field) => (
            <Input key={field.name} {...field} type="password" value={form[field.name]} onchangetext={change} />
          ))}
        </>
      )}
      <FeedbackLine text={message} />
      <Button text={caption} width={width - 80} func={submit} disabled={busy} />
    </ScrollView>
  );
}

/**
 * The content has no top padding here because it is added at render from the safe-area inset: an
 * inset of 47 gives 63.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.night },
  content: { alignItems: 'center', paddingHorizontal: 24, paddingBottom: 32 },
});
