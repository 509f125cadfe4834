/*
 * Draws the sign-in form and turns its two fields into one signIn call on the auth context. Edits
 * go trimmed into state and drop the current message. The button and the password field's submit
 * key both run handleLogin, which checks locally first and asks the backend only when nothing is
 * refused. One message string serves local and backend refusals alike, and its text decides which
 * field shows it. After a successful sign-in the screen does not navigate: the provider's new user
 * lets the route guard move on.
 */
import { useRouter } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useRef, useState } from 'react';
import { Image, Keyboard, StyleSheet, type TextInputInstance, View } from 'react-native';

import { messageOf } from '@/backend';
import { Button, FormField, FormScroll, scaledFont, Text } from '@/ui';

import { AppVersion } from './AppVersion';
import { useAuth } from './AuthProvider';
import { currentPasswordFieldProps, emailFieldProps, trimmedEdit } from './inputRules';
import { loginCheck, loginMessageField, withoutFinalPeriod } from './login';
import { loginTexts } from './messages';

const logo = require('@/assets/images/logo.png');

export function LoginScreen() {
  const router = useRouter();
  const { authLoading, signIn } = useAuth();

  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [message, setMessage] = useState('');
  const passwordRef = useRef<TextInputInstance>(null);

  // Worked out from the text at each render and not stored, so a message and its field cannot get
  // out of step.
  const messageField = message ? loginMessageField(message) : null;
  const dropMessage = () => setMessage('');

  const handleLogin = async () => {
    // The keyboard's submit key reaches here too; the button alone would not keep a second request out.
    if (authLoading) return;
    setMessage('');
    Keyboard.dismiss();
    // The empty cases count here although the button is disabled then: the submit key still gets
    // through.
    const refusal = loginCheck(email, password);
    if (refusal) {
      setMessage(refusal);
      return;
    }
    try {
      // No loading flag is set here: signIn raises authLoading and lowers it in a finally, so a
      // failure frees the button too.
      await signIn({ email: email.toLowerCase(), password });
    } catch (error) {
      // The fields keep their text for another try. loginMessageField later sees the sentence
      // without its period, so it has to recognise that form.
      setMessage(withoutFinalPeriod(messageOf(error)));
    }
  };

  return (
    <FormScroll contentStyle={styles.content}>
      <StatusBar style="dark" />
      <View style={styles.welcome}>
        <Image source={logo} style={styles.logo} resizeMode="contain" accessibilityIgnoresInvertColors />
        <Text style={styles.title}>{loginTexts.welcome}</Text>
      </View>
      <FormField
        label={loginTexts.emailLabel}
        {...emailFieldProps}
        value={email}
        onChangeText={trimmedEdit(dropMessage, setEmail)}
        next={passwordRef}
        errorText={messageField === 'email' ? message : undefined}
      />
      <FormField
        ref={passwordRef}
        label={loginTexts.passwordLabel}
        {...currentPasswordFieldProps}
        value={password}
        onChangeText={trimmedEdit(dropMessage, setPassword)}
        onSubmitEditing={handleLogin}
        errorText={messageField === 'password' ? message : undefined}
      />
      <Button
        label={loginTexts.signIn}
        style={{ button: styles.signIn }}
        loading={authLoading}
        disabled={!email || !password}
        onPress={handleLogin}
      />
      <View style={styles.link}>
        <Text>{loginTexts.noAccount}</Text>
        <Button label={loginTexts.signUp} theme="neutral" onPress={() => router.push('/register')} />
      </View>
      <View style={styles.link}>
        <Text>{loginTexts.forgotPassword}</Text>
        <Button label={loginTexts.resetIt} theme="neutral" onPress={() => router.push('/password')} />
      </View>
      <AppVersion style={styles.version} />
    </FormScroll>
  );
}

const styles = StyleSheet.create({
  // flexGrow lets the version block sink to the foot of a screen taller than the form.
  content: { flexGrow: 1, padding: 16, gap: 24 },
  welcome: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  logo: { width: 32, height: 32 },
  title: { fontSize: scaledFont(18), lineHeight: 28 },
  signIn: { marginTop: 8 },
  link: { gap: 8 },
  version: { opacity: 0.75 },
});
