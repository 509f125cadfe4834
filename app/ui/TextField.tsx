/*
 * Draws a labelled text input with an optional description above it and one message line below,
 * and becomes a password input with a show/hide eye when the caller supplies the visibility state.
 * It keeps no state of its own: the value and the visibility come in as props, and changes go back
 * through the caller's callbacks. One flag, worked out before rendering, decides the trimming,
 * placeholder, capitalisation, masking and eye together, so those cannot disagree.
 */
import type { Ref } from 'react';
import {
  Pressable,
  type StyleProp,
  StyleSheet,
  TextInput,
  type TextInputInstance,
  type TextInputProps,
  View,
  type TextStyle,
} from 'react-native';

import { HIDE_PASSWORD_LABEL, PASSWORD_PLACEHOLDER, SHOW_PASSWORD_LABEL } from './messages';
import { Text } from './Text';
import { palette, scaledFont, zoomtail } from './theme';
import { FontAwesome } from './icons';

/**
 * viewPassword and setViewPassword work as a pair: with only one of them given, the field stays
 * out of password mode.
 */
export interface TextFieldProps extends Omit<TextInputProps, 'style'> {
  ref?: Ref<TextInputInstance>;
  label?: string;
  required?: boolean;
  description?: string;
  helpText?: string;
  errorText?: string;
  viewPassword?: boolean;
  setViewPassword?: (view: boolean) => void;
  style?: StyleProp<TextStyle>;
}

export function TextField({
  ref,
  label,
  required,
  description,
  helpText,
  errorText,
  viewPassword,
  setViewPassword,
  style,
  value,
  placeholder,
  autoCapitalize,
  textContentType,
  // Masking follows password mode alone, whatever the caller asks for.
  secureTextEntry: _ignored,
  ...inputProps
}: TextFieldProps) {
  // Tests against undefined rather than for truth, because viewPassword is false exactly while the
  // password is hidden. A truth test would leave password mode, and so drop the masking, in that
  // very state.
  const passwordMode =
    (textContentType === 'password' || textContentType === 'newPassword') &&
    viewPassword !== undefined &&
    setViewPassword !== undefined;
  // Trims only what is displayed, not the caller's value: ' abc ' shows as 'abc'. An undefined
  // value stays undefined.
  const shownValue = passwordMode ? value?.trim() : value;
  // With nothing typed there is nothing to reveal. A password of spaces alone trims to '' and
  // hides the eye too.
  const showEye = passwordMode && Boolean(shownValue);
  // An empty errorText counts as no error, which lets helpText show; otherwise the error takes its
  // place.
  const hasError = Boolean(errorText);

  // The caller's props are spread first so that the ones set after them win; moved last, they
  // could override the password settings.
  return (
    <View>
      {label ? (
        <Text numberOfLines={1}>
          {label}
          {required ? <Text style={styles.required}>*</Text> : null}
        </Text>
      ) : null}
      {description ? <Text style={styles.description}>{description}</Text> : null}
      <View style={styles.inputBox}>
        <TextInput
          {...inputProps}
          ref={ref}
          accessibilityLabel={inputProps.accessibilityLabel ?? label}
          value={shownValue}
          textContentType={textContentType}
          placeholder={passwordMode ? PASSWORD_PLACEHOLDER : placeholder}
          placeholderTextColor={palette.dark.gray}
          autoCapitalize={passwordMode ? 'none' : autoCapitalize}
          secureTextEntry={passwordMode && !viewPassword}
          style={[
            styles.input,
            // The common input look wins over the caller's style.
            style,
            zoomtail.input,
            hasError && styles.inputError,
            passwordMode && styles.inputWithEye,
          ]}
        />
        {showEye ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={viewPassword ? HIDE_PASSWORD_LABEL : SHOW_PASSWORD_LABEL}
            hitSlop={8}
            onPress={() => setViewPassword?.(!viewPassword)}
            style={styles.eye}
          >
            <FontAwesome name={viewPassword ? 'eye-slash' : 'eye'} size={20} color="black" />
          </Pressable>
        ) : null}
      </View>
      {hasError ? (
        <Text style={[styles.message, styles.error]}>{errorText}</Text>
      ) : helpText ? (
        <Text style={[styles.message, styles.help]}>{helpText}</Text>
      ) : null}
    </View>
  );
}

/**
 * The eye reaches 8 + 24 = 32 points in from the right edge, so the input's padding of 40 leaves 8
 * between it and the text.
 */
const styles = StyleSheet.create({
  required: { color: palette.dark.red },
  description: {
    color: palette.dark.gray,
    fontSize: scaledFont(13),
    lineHeight: 18,
    marginTop: 2,
    marginBottom: 4,
  },
  inputBox: { marginTop: 8 },
  input: { fontFamily: 'Poppins-Regular' },
  // The browser's focus ring takes the border's red, so a focused field still shows its error.
  inputError: { borderWidth: 1, borderColor: palette.base.red, outlineColor: palette.base.red },
  // Keeps typed text clear of the eye.
  inputWithEye: { paddingRight: 40 },
  // A 24-point press target (a finger's and the web's least) around the 20-point glyph, which stays 10 from the
  // input's right and bottom edges.
  eye: {
    position: 'absolute',
    right: 8,
    bottom: 8,
    width: 24,
    height: 24,
    alignItems: 'center',
    justifyContent: 'center',
  },
  message: { fontSize: scaledFont(13), lineHeight: 18, marginTop: 8, marginBottom: -8 },
  help: { color: palette.dark.gray },
  error: { color: palette.dark.red },
});
