/*
 * Lets a user report a forgotten password by e-mail address, change a known password, or set a new
 * one when the account demands it. One mode value, worked out on each render from the user's
 * force_reset flag and a local switch, picks the fields, the buttons and the handler. Both
 * handlers check the input first, then call the auth provider and report through one shared
 * message or an alert. The link and "Cancel" move a signed-in user between the change and request
 * modes, while "Cancel" takes a signed-out user back.
 */
import { Stack, useRouter } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useRef, useState } from 'react';
import { Keyboard, StyleSheet, type TextInputInstance, View } from 'react-native';

import { CONNECTION_ERROR_MESSAGE, messageOf } from '@/backend';
import { alert, Button, FormField, FormScroll, palette, Text, toast, zoomtail } from '@/ui';

import { useAuth } from './AuthProvider';
import {
  currentPasswordFieldProps,
  emailFieldProps,
  emailRegex,
  newPasswordFieldProps,
  trimmedEdit,
} from './inputRules';
import { passwordTexts as texts, INVALID_EMAIL_MESSAGE } from './messages';
import { isEmptyAnswer, passwordMode, resetCheck } from './password';

/** The backend explains a refused request in `error`; anything else it might say is not for users. */
function refusalOf(answer: unknown): string {
  // typeof null is 'object' too, so null is ruled out before `error` is read.
  if (answer !== null && typeof answer === 'object') {
    const reason = (answer as { error?: unknown }).error;
    // An empty or non-string reason falls through to the connection message, so { error: '' }
    // never leaves the user with a blank error.
    if (typeof reason === 'string' && reason !== '') return reason;
  }
  return CONNECTION_ERROR_MESSAGE;
}

export function PasswordScreen() {
  const router = useRouter();
  const { authUser, authLoading, signOut, forgotPassword, resetPassword } = useAuth();

  // Read from the user on each render, not stored, so the mode follows the flag when the
  // provider's user changes. A missing user or flag counts as not forced.
  const forced = authUser?.force_reset === true;
  // Set once: a signed-in user who was not forced here came to change a known password.
  const [changeMode, setChangeMode] = useState(() => authUser != null && authUser.force_reset !== true);
  const mode = passwordMode(forced, changeMode);

  const [email, setEmail] = useState('');
  const [currentPassword, setCurrentPassword] = useState('');
  const [password, setPassword] = useState('');
  const [confirmPassword, setConfirmPassword] = useState('');
  // Each request has its own flag, because it both marks that request's button as busy and blocks
  // a second submit of the same handler.
  const [requestLoading, setRequestLoading] = useState(false);
  const [resetLoading, setResetLoading] = useState(false);
  // Shared by all modes: the e-mail field shows it as its error, the password forms as a banner.
  // An empty string means there is nothing to show.
  const [message, setMessage] = useState('');

  const passwordRef = useRef<TextInputInstance>(null);
  const confirmRef = useRef<TextInputInstance>(null);

  // Opened straight from a link there may be nothing to go back to.
  const goBack = () => {
    if (router.canGoBack()) router.back();
    else router.replace('/login');
  };

  // Gives trimmedEdit a callback that empties the message along with the field's own setter, so an
  // edit can retire a complaint about the old input.
  const edit = (setter: (text: string) => void) => trimmedEdit(() => setMessage(''), setter);

  // Callers discard this promise with `void`, so a rejection has to be caught here; it becomes a
  // toast instead of an unhandled rejection.
  const signOutOrSay = async () => {
    try {
      await signOut();
    } catch {
      toast(texts.signOutFailed);
    }
  };

  // Moves a signed-in user from changing a password to requesting one. The typed passwords are
  // dropped, so they are not waiting in the fields if "Cancel" brings the change form back.
  const handleChangeScreen = () => {
    setMessage('');
    setCurrentPassword('');
    setPassword('');
    setConfirmPassword('');
    setChangeMode(false);
  };

  // Undoes handleChangeScreen for a signed-in user, who stays on this screen; anyone else leaves
  // it.
  const handleCancel = () => {
    if (authUser) {
      setMessage('');
      setEmail('');
      setChangeMode(true);
    } else {
      goBack();
    }
  };

  const handleForgotPassword = async () => {
    // The submit key bypasses the busy button: one request at a time.
    if (requestLoading) return;
    setMessage('');
    Keyboard.dismiss();
    // The check runs before the loading flag is set, so an early return has nothing to release.
    if (!emailRegex.test(email)) {
      setMessage(INVALID_EMAIL_MESSAGE);
      return;
    }
    // Decides what closing the alert does: a user who was signed in at the press is signed out,
    // anyone else goes back.
    const signedIn = authUser != null;
    setRequestLoading(true);
    try {
      const answer = await forgotPassword({ email: email.toLowerCase() });
      // Success is recognised by type: a string, whatever it says, means accepted. Any other value
      // that arrives without a throw is treated as a refusal.
      if (typeof answer === 'string') {
        alert(texts.sentTitle, texts.sentMessage, [
          { text: texts.close, onPress: () => (signedIn ? void signOutOrSay() : goBack()) },
        ]);
      } else {
        setMessage(refusalOf(answer));
      }
    } catch (error) {
      setMessage(messageOf(error));
    } finally {
      // Runs after success, refusal and failure alike; without it the guard at the top would block
      // each later attempt.
      setRequestLoading(false);
    }
  };

  const handlePasswordReset = async () => {
    if (resetLoading) return;
    Keyboard.dismiss();
    // The message is kept until a check or the answer replaces it.
    const refusal = resetCheck({ changeMode: mode === 'change', currentPassword, password, confirmPassword });
    // A truthy result is the text to show, and nothing is sent. This also covers the
    // confirmation's submit key, which does not pass through the button's disabled check.
    if (refusal) {
      setMessage(refusal);
      return;
    }
    setResetLoading(true);
    try {
      // A forced user is not asked for the current password, so it is left out of the request.
      if (mode === 'forced') {
        const answer = await resetPassword({ password, confirmPassword });
        // An empty answer counts as a refusal although nothing was thrown. With any other answer
        // this branch changes nothing more on the screen.
        if (isEmptyAnswer(answer)) setMessage(texts.forcedResetRefused);
      } else {
        const answer = await resetPassword({ password, confirmPassword, currentPassword });
        // Here an empty answer is reported as a wrong current password. The form stays, and only a
        // real answer raises the alert whose button goes back.
        if (isEmptyAnswer(answer)) setMessage(texts.currentMismatch);
        else alert(texts.updatedTitle, texts.updatedMessage, [{ text: texts.close, onPress: goBack }]);
      }
    } catch (error) {
      setMessage(messageOf(error));
    } finally {
      setResetLoading(false);
    }
  };

  const confirmSignOut = () => {
    alert(texts.confirmSignOutTitle, texts.confirmSignOutMessage, [
      { text: texts.no, style: 'cancel' },
      { text: texts.yes, style: 'destructive', onPress: () => void signOutOrSay() },
    ]);
  };

  const intro = mode === 'forced' ? texts.forcedIntro : mode === 'change' ? texts.changeIntro : texts.requestIntro;

  // The password form's second button shows as busy for authLoading only while no reset is
  // running, so during a reset the spinner belongs to the main button alone. `message ||
  // undefined` keeps an empty string from being passed as an error text.
  return (
    <FormScroll contentStyle={styles.content}>
      <Stack.Screen options={{ headerBackTitle: authUser ? texts.backTitleSignedIn : texts.backTitleSignedOut }} />
      <StatusBar style="dark" />
      <View style={styles.intro}>
        <Text>{intro}</Text>
        {mode === 'change' ? (
          <Text>
            {texts.changeHintBefore}{' '}
            <Text accessibilityRole="link" style={styles.link} onPress={handleChangeScreen}>
              {texts.changeHintLink}
            </Text>{' '}
            {texts.changeHintAfter}
          </Text>
        ) : null}
        <Text>{texts.proceed}</Text>
      </View>

      {mode === 'request' ? (
        <FormField
          label={texts.emailLabel}
          {...emailFieldProps}
          value={email}
          onChangeText={edit(setEmail)}
          returnKeyType="send"
          onSubmitEditing={handleForgotPassword}
          errorText={message || undefined}
        />
      ) : (
        <View style={styles.form}>
          {message ? (
            <View style={[zoomtail.banner, styles.banner]} accessible accessibilityRole="alert">
              <Text style={styles.bannerText}>{message}</Text>
            </View>
          ) : null}
          {mode === 'change' ? (
            <FormField
              label={texts.currentPasswordLabel}
              {...currentPasswordFieldProps}
              value={currentPassword}
              onChangeText={edit(setCurrentPassword)}
              next={passwordRef}
            />
          ) : null}
          <FormField
            ref={passwordRef}
            label={texts.newPasswordLabel}
            {...newPasswordFieldProps}
            value={password}
            onChangeText={edit(setPassword)}
            next={confirmRef}
          />
          <FormField
            ref={confirmRef}
            label={texts.confirmPasswordLabel}
            {...newPasswordFieldProps}
            value={confirmPassword}
            onChangeText={edit(setConfirmPassword)}
            onSubmitEditing={handlePasswordReset}
          />
        </View>
      )}

      {mode === 'request' ? (
        <View style={styles.buttons}>
          <Button
            label={texts.request}
            style={{ button: styles.firstButton }}
            loading={requestLoading}
            disabled={!email}
            onPress={handleForgotPassword}
          />
          <Button label={texts.cancel} theme="neutral" onPress={handleCancel} />
        </View>
      ) : (
        <View style={styles.buttons}>
          <Button
            label={texts.reset}
            style={{ button: styles.firstButton }}
            loading={resetLoading}
            disabled={!password || !confirmPassword || (mode === 'change' && !currentPassword)}
            onPress={handlePasswordReset}
          />
          <Button
            label={mode === 'forced' ? texts.signOut : texts.goBack}
            theme="neutral"
            loading={authLoading && !resetLoading}
            onPress={mode === 'forced' ? confirmSignOut : goBack}
          />
        </View>
      )}
    </FormScroll>
  );
}

/**
 * styles.banner follows zoomtail.banner in the style array, so its red wins over a background
 * colour set there.
 */
const styles = StyleSheet.create({
  content: { flexGrow: 1, padding: 16, gap: 16 },
  intro: { gap: 12 },
  link: { color: palette.dark.blue },
  form: { gap: 20 },
  banner: { backgroundColor: palette.dark.red },
  bannerText: { color: 'white' },
  buttons: { marginTop: 16 },
  firstButton: { marginBottom: 16 },
});
