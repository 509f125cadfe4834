/*
 * Registers an account, either with a full client profile or, for someone already known as a
 * client, with the login details alone. Text edits pass through one helper that transforms the
 * text, stores it in a single form object and drops the messages it answers. "Create" checks the
 * form, then asks for confirmation, and only the "yes" button sends a snapshot of what was
 * checked. Closing the success alert empties the form and signs the new user in with the
 * registered address.
 */
import { useRouter } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { type ComponentProps, lazy, Suspense, useRef, useState } from 'react';
import { StyleSheet, TextInput, type TextInputInstance, TouchableOpacity, View } from 'react-native';

import { messageOf, TAZZO_WEBSITE_URL } from '@/backend';
import {
  alert,
  Button,
  Checkbox,
  ExternalLink,
  FontAwesome,
  FormField,
  FormScroll,
  type FormScrollRef,
  scaledFont,
  Text,
  toast,
  zoomtail,
} from '@/ui';

import { useAuth } from './AuthProvider';
import { emailFieldProps, formatUSNumber, newPasswordFieldProps } from './inputRules';
import { registerTexts as texts } from './messages';
import { isEmptyAnswer } from './password';
import {
  accountErrors,
  addressFieldProps,
  channels,
  clientRecord,
  emptyRegisterForm,
  type FieldMessage,
  fieldMessage,
  fullNameFieldProps,
  phoneFieldProps,
  type RegisterField,
  type RegisterForm,
  withoutAccents,
  withoutFieldMessages,
} from './register';

// The platform's own select list: a native drop-down on the phone, a <select> in the browser, which a keyboard
// and a screen reader work as they work any other. It is fetched when the full form first shows, in a script of
// its own, rather than with the app, whose sign-in screen never needs it.
const ChannelPicker = lazy(() => import('./ChannelPicker').then((module) => ({ default: module.ChannelPicker })));

/**
 * The form keys edited through text inputs. The channel and the subscription are set directly by
 * their own controls.
 */
type TextEntry = 'email' | 'password' | 'confirmPassword' | 'fullName' | 'phone' | 'address';

const trim = (text: string) => text.trim();
/**
 * The address needs this: trimming happens on each edit, so "12 " would turn back into "12" and
 * the space before the next word could never be typed.
 */
const asTyped = (text: string) => text;

/**
 * The icon's type is taken from FontAwesome's own props, so an unknown icon name fails to compile.
 */
function SectionTitle({ icon, title }: { icon: ComponentProps<typeof FontAwesome>['name']; title: string }) {
  return (
    <View style={styles.sectionTitle}>
      <FontAwesome name={icon} size={16} color="black" />
      <Text style={styles.sectionTitleText}>{title}</Text>
    </View>
  );
}

/**
 * Its texts belong to the mode that is showing now; a press switches to the other one.
 */
function ExistingClientBanner({ existingClient, onPress }: { existingClient: boolean; onPress: () => void }) {
  return (
    <TouchableOpacity accessibilityRole="button" activeOpacity={0.75} style={zoomtail.banner} onPress={onPress}>
      <Text style={styles.bannerTitle}>{existingClient ? texts.bannerTitleExisting : texts.bannerTitleFull}</Text>
      <Text style={styles.bannerText}>{existingClient ? texts.bannerTextExisting : texts.bannerTextFull}</Text>
    </TouchableOpacity>
  );
}

export function RegisterScreen() {
  const router = useRouter();
  const { signUp, signIn } = useAuth();

  const [form, setForm] = useState<RegisterForm>(emptyRegisterForm);
  const [existingClient, setExistingClient] = useState(false);
  // May hold several messages for one field. They stay until that field is edited or a check
  // passes.
  const [messages, setMessages] = useState<FieldMessage[]>([]);
  const [loading, setLoading] = useState(false);

  const scrollRef = useRef<FormScrollRef>(null);
  const emailRef = useRef<TextInputInstance>(null);
  const passwordRef = useRef<TextInputInstance>(null);
  const confirmRef = useRef<TextInputInstance>(null);
  const fullNameRef = useRef<TextInputInstance>(null);
  const phoneRef = useRef<TextInputInstance>(null);
  const addressRef = useRef<TextInputInstance>(null);
  // Typed by RegisterField, so a new field that can carry messages does not compile until it has a
  // ref to focus. The confirmation and the address have none here because no message is filed
  // under their names.
  const fieldRefs: Record<RegisterField, typeof emailRef> = {
    email: emailRef,
    password: passwordRef,
    fullName: fullNameRef,
    phone: phoneRef,
  };

  // Updates from the current state, not the rendered one, so two changes made before the next
  // render do not overwrite each other.
  const set = <K extends keyof RegisterForm>(key: K, value: RegisterForm[K]) =>
    setForm((current) => ({ ...current, [key]: value }));
  const forget = (field: RegisterField) => setMessages((current) => withoutFieldMessages(current, field));
  /**
   * The value and the edit of one text entry of the form. An edit stores `transform` of the text and
   * forgets the messages of `answers`; a field shows the messages of its own name only, so the
   * confirmation's edits answer the password's messages without showing any.
   */
  const entry = (key: TextEntry, answers: RegisterField | null, transform: (text: string) => string = trim) => ({
    value: form[key],
    // The transformed text is stored and comes back as `value`, so the field itself shows it: "+1
    // (555) 555-0142" becomes "555-555-0142" on screen. With `answers` null, as for the address,
    // no message is touched.
    onChangeText: (text: string) => {
      if (answers) forget(answers);
      set(key, transform(text));
    },
    errorText: answers === key ? fieldMessage(messages, answers) : undefined,
  });

  const goBack = () => {
    if (router.canGoBack()) router.back();
    else router.replace('/login');
  };

  // The profile entries are emptied in both directions, so nothing typed in the full form lingers
  // unseen or reappears later. The e-mail and the passwords apply to both modes and are kept.
  const toggleExistingClient = () => {
    setExistingClient((current) => !current);
    setForm((current) => ({
      ...current,
      fullName: '',
      phone: '',
      address: '',
      channel: '',
      subscribe: false,
    }));
  };

  // Works from its arguments and not from the state, which may have changed since the check.
  const handleAccountCreation = async (sent: RegisterForm, sentExistingClient: boolean) => {
    const client = clientRecord(sent, sentExistingClient);
    // Takes the address from the client record, so the sign-in uses exactly what was registered.
    // It is built up front because the form is gone by the time it is needed.
    const credentials = { email: client.owner_email_address, password: sent.password };
    setLoading(true);
    try {
      const answer = await signUp({ client, password: sent.password, confirmPassword: sent.confirmPassword });
      // An answer that arrives without a throw means the account was created; an empty one merely
      // changes the wording.
      alert(texts.createdTitle, isEmptyAnswer(answer) ? texts.createdMessageEmpty : texts.createdMessage, [
        {
          text: texts.close,
          // Returns the promise of the sign-in, so a caller that waits for it knows when the
          // sign-in has finished.
          onPress: async () => {
            // Comes before the sign-in, so the typed passwords leave the form whether or not it
            // succeeds.
            setForm(emptyRegisterForm);
            try {
              await signIn(credentials);
            } catch (error) {
              // The account exists even though the sign-in failed, so the user is taken back
              // instead of being left on an emptied form.
              toast(messageOf(error));
              goBack();
            }
          },
        },
      ]);
    } catch (error) {
      // The form is left as it was, so a refused registration can be corrected and sent again.
      alert(texts.failedTitle, messageOf(error), [{ text: texts.close }]);
    } finally {
      // The alert is not awaited, so the busy state ends once it has been raised, not when the
      // user closes it.
      setLoading(false);
    }
  };

  // Only checks and asks; nothing is sent until "yes" is pressed. The mode is passed along so that
  // the check matches the fields on screen.
  const handleAccountErrors = () => {
    // Reached from the last field's submit key as well as from the busy button.
    if (loading) return;
    const errors = accountErrors(form, existingClient);
    if (errors.length > 0) {
      setMessages((current) => [...current, ...errors]);
      // The order accountErrors returns decides the focus: with a bad e-mail and a bad phone, the
      // e-mail comes first. The length test above guarantees that there is a first error.
      fieldRefs[errors[0].field].current?.focus();
      return;
    }
    // A passing check clears the whole list, including messages for fields not edited since.
    setMessages([]);
    // What was checked is what gets sent, whatever happens to the form while the alert is up.
    const sent = form;
    const sentExistingClient = existingClient;
    alert(texts.confirmTitle, texts.confirmMessage, [
      { text: texts.no, style: 'cancel' },
      { text: texts.yes, style: 'destructive', onPress: () => void handleAccountCreation(sent, sentExistingClient) },
    ]);
  };

  // An existing client needs three entries, the full form seven. The subscription is optional and
  // is not counted. This disables the button only; the confirmation's submit key goes straight to
  // the check.
  const incomplete =
    !form.email ||
    !form.password ||
    !form.confirmPassword ||
    (!existingClient && (!form.fullName || !form.phone || !form.address || !form.channel));

  // entry() is spread after the shared field props, so its value and change handler win over any
  // set there. The address's submit key scrolls to the end, because what follows is a picker and
  // not a text input with a ref. The picker's fallback wears the same styles, which limits the
  // jump when the script arrives. "Cancel" stays pressable but does nothing while a registration
  // is running.
  return (
    <FormScroll ref={scrollRef} contentStyle={styles.content}>
      <StatusBar style="dark" />
      <ExistingClientBanner existingClient={existingClient} onPress={toggleExistingClient} />

      <SectionTitle icon="lock" title={texts.loginDetails} />
      <FormField
        ref={emailRef}
        label={texts.emailLabel}
        description={existingClient ? texts.emailDescription : undefined}
        {...emailFieldProps}
        {...entry('email', 'email')}
        next={passwordRef}
      />
      <FormField
        ref={passwordRef}
        label={texts.passwordLabel}
        {...newPasswordFieldProps}
        {...entry('password', 'password')}
        next={confirmRef}
      />
      {/* Holds nothing and is read by nothing: it only parts the two password fields, which
          the system's password autofill would otherwise treat as one sign-in pair. */}
      <TextInput
        style={styles.spacerInput}
        editable={false}
        accessible={false}
        importantForAccessibility="no-hide-descendants"
        aria-hidden
        tabIndex={-1}
      />
      <FormField
        ref={confirmRef}
        label={texts.confirmPasswordLabel}
        {...newPasswordFieldProps}
        {...entry('confirmPassword', 'password')}
        {...(existingClient
          ? { submitBehavior: 'blurAndSubmit', onSubmitEditing: handleAccountErrors }
          : { next: fullNameRef })}
      />

      {existingClient ? null : (
        <>
          <SectionTitle icon="user" title={texts.profileInformation} />
          <FormField
            ref={fullNameRef}
            label={texts.fullNameLabel}
            {...fullNameFieldProps}
            {...entry('fullName', 'fullName', withoutAccents)}
            next={phoneRef}
          />
          <FormField
            ref={phoneRef}
            label={texts.phoneLabel}
            {...phoneFieldProps}
            {...entry('phone', 'phone', formatUSNumber)}
            next={addressRef}
          />
          <FormField
            ref={addressRef}
            label={texts.addressLabel}
            {...addressFieldProps}
            {...entry('address', null, asTyped)}
            returnKeyType="next"
            onSubmitEditing={() => scrollRef.current?.scrollToEnd({ animated: true })}
          />
          <View style={styles.channel}>
            <Text numberOfLines={1}>{texts.channelQuestion}</Text>
            <Suspense fallback={<View style={[zoomtail.input, styles.dropdown]} />}>
              <ChannelPicker
                testID="channel"
                label={texts.channelQuestion}
                placeholder={texts.selectAnOption}
                channels={channels}
                value={form.channel}
                style={[zoomtail.input, styles.dropdown]}
                onChange={(channel) => set('channel', channel)}
              />
            </Suspense>
          </View>
          <Checkbox
            label={texts.promotionalEmails}
            checked={form.subscribe}
            onPress={() => set('subscribe', !form.subscribe)}
          />
        </>
      )}

      <Text style={styles.agreement}>
        {texts.agreement} <ExternalLink href={`${TAZZO_WEBSITE_URL}/privacy`}>{texts.privacyPolicy}</ExternalLink>
      </Text>

      <View style={styles.buttons}>
        <Button label={texts.create} loading={loading} disabled={incomplete} onPress={handleAccountErrors} />
        <Button label={texts.cancel} theme="neutral" onPress={() => (loading ? undefined : goBack())} />
      </View>
    </FormScroll>
  );
}

/**
 * The spacer's negative margin mirrors content.gap, 24 against -24, so the two have to change
 * together. styles.dropdown comes after zoomtail.input where both are used, so its zero border
 * width wins.
 */
const styles = StyleSheet.create({
  content: { padding: 16, gap: 24 },
  bannerTitle: { color: 'white', fontSize: scaledFont(18), lineHeight: 28 },
  bannerText: { color: 'white' },
  sectionTitle: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  sectionTitleText: { fontSize: scaledFont(16), lineHeight: 24 },
  // Cancels the form's gap: the input is only there to sit between the password fields.
  spacerInput: { height: 0.1, marginBottom: -24, padding: 0 },
  channel: { gap: 8 },
  dropdown: { borderWidth: 0 },
  agreement: { fontSize: scaledFont(13), lineHeight: 18 },
  buttons: { gap: 12 },
});
