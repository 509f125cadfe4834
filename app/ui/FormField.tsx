// The fields of the account forms: a password field that keeps its own eye, and a form field that
// knows which field comes next, so a screen lists its fields instead of wiring each one.
import { type RefObject, useState } from 'react';
import type { TextInputInstance } from 'react-native';

import { TextField, type TextFieldProps } from './TextField';

export type PasswordFieldProps = Omit<TextFieldProps, 'viewPassword' | 'setViewPassword' | 'textContentType'> & {
  textContentType?: 'password' | 'newPassword';
};

/** A text field in password mode whose eye is its own: every password field shows and hides alone. */
export function PasswordField({ textContentType = 'password', ...props }: PasswordFieldProps) {
  const [viewPassword, setViewPassword] = useState(false);
  return (
    <TextField
      {...props}
      textContentType={textContentType}
      viewPassword={viewPassword}
      setViewPassword={setViewPassword}
    />
  );
}

export type FormFieldProps = TextFieldProps & {
  /** The field the keyboard's submit key moves to; without it the key submits (`onSubmitEditing`). */
  next?: RefObject<TextInputInstance | null>;
};

/**
 * One field of a form: the submit key moves on to `next`, or submits the form from the last field.
 * A field for a password (content kind "password" or "newPassword") is masked and has its own eye.
 */
export function FormField({ next, textContentType, ...props }: FormFieldProps) {
  const chained = next
    ? {
        returnKeyType: 'next' as const,
        submitBehavior: 'submit' as const,
        onSubmitEditing: () => next.current?.focus(),
      }
    : { returnKeyType: 'go' as const };
  if (textContentType === 'password' || textContentType === 'newPassword') {
    return <PasswordField {...chained} {...props} textContentType={textContentType} />;
  }
  return <TextField {...chained} {...props} textContentType={textContentType} />;
}
