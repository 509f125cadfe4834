/*
 * Checks the form fields through what they render: the props of the inner input, the eye button
 * and what the submit key does. Each test finds its input by label, types or presses, then reads
 * the props again. The fields are controlled, so stateful wrappers feed the typed text back to
 * them.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import type { TextInputInstance } from 'react-native';

import { FormField, type FormFieldProps, PasswordField } from './FormField';
import { HIDE_PASSWORD_LABEL, PASSWORD_PLACEHOLDER, SHOW_PASSWORD_LABEL } from './messages';

/**
 * Holds the value as a screen would. The other props are spread last, so a test can add to or
 * replace what is set here.
 */
function Controlled({ label, ...props }: FormFieldProps & { label: string }) {
  const [value, setValue] = useState('');
  return <FormField label={label} value={value} onChangeText={setValue} {...props} />;
}

describe('PasswordField', () => {
  it('gives every password field an eye of its own', async () => {
    // The two fields have separate values and are given no view flag, so the test fails if showing
    // one password also shows the other.
    function TwoPasswords() {
      const [first, setFirst] = useState('');
      const [second, setSecond] = useState('');
      return (
        <>
          <PasswordField label="Password" value={first} onChangeText={setFirst} />
          <PasswordField label="Confirm password" value={second} onChangeText={setSecond} />
        </>
      );
    }
    await render(<TwoPasswords />);
    // Both fields need text first, because an empty password field has no eye to find.
    await fireEvent.changeText(screen.getByLabelText('Password'), 'Bark1ng!');
    await fireEvent.changeText(screen.getByLabelText('Confirm password'), 'Bark1ng!');
    const eyes = screen.getAllByRole('button', { name: SHOW_PASSWORD_LABEL });
    expect(eyes).toHaveLength(2);
    // Matches come in the order they are drawn, so index 1 is the eye of the confirm field.
    await fireEvent.press(eyes[1]);
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(true);
    expect(screen.getByLabelText('Confirm password').props.secureTextEntry).toBe(false);
    expect(screen.getAllByRole('button', { name: HIDE_PASSWORD_LABEL })).toHaveLength(1);
  });

  it('shows what was typed without the white space around it', async () => {
    await render(<Controlled label="Password" textContentType="password" />);
    // Twelve characters go in and eight come back: the two spaces on either side are cut and the
    // password itself is untouched.
    await fireEvent.changeText(screen.getByLabelText('Password'), '  Bark1ng!  ');
    expect(screen.getByLabelText('Password').props.value).toBe('Bark1ng!');
  });
});

describe('FormField', () => {
  const focus = jest.fn();
  // A plain object serves as the ref, since the field only calls focus on its current value.
  const next = { current: { focus } as unknown as TextInputInstance };

  // One mock serves the whole group, so without clearing it the call count would include earlier
  // tests.
  beforeEach(() => focus.mockClear());

  it('moves on to the next field on the submit key, keeping the keyboard up', async () => {
    await render(<Controlled label="Email address" next={next} />);
    const input = screen.getByLabelText('Email address');
    // With 'submit' the input reports the key without losing focus, so the keyboard does not drop
    // before the next field takes over.
    expect(input.props).toMatchObject({ returnKeyType: 'next', submitBehavior: 'submit' });
    await fireEvent(input, 'submitEditing');
    expect(focus).toHaveBeenCalledTimes(1);
  });

  it('submits from the last field', async () => {
    const onSubmitEditing = jest.fn();
    await render(<Controlled label="Password" textContentType="password" onSubmitEditing={onSubmitEditing} />);
    const input = screen.getByLabelText('Password');
    // No next field is given here, so the key reads 'go' and the caller's own handler receives the
    // event.
    expect(input.props.returnKeyType).toBe('go');
    await fireEvent(input, 'submitEditing');
    expect(onSubmitEditing).toHaveBeenCalledTimes(1);
  });

  it("lets the screen choose the submit key's label", async () => {
    // The caller's props are spread after the field's defaults, so 'send' replaces the 'go' it
    // would otherwise have.
    await render(<Controlled label="Email address" returnKeyType="send" />);
    expect(screen.getByLabelText('Email address').props.returnKeyType).toBe('send');
  });

  it.each(['password', 'newPassword'] as const)('masks a %s field and gives it an eye', async (kind) => {
    await render(<Controlled label="Password" textContentType={kind} next={next} />);
    // A function rather than a stored node, so each check reads the input as it is after the
    // latest render.
    const input = () => screen.getByLabelText('Password');
    expect(input().props).toMatchObject({ secureTextEntry: true, placeholder: PASSWORD_PLACEHOLDER });
    await fireEvent.changeText(input(), 'Bark1ng!');
    await fireEvent.press(screen.getByRole('button', { name: SHOW_PASSWORD_LABEL }));
    expect(input().props.secureTextEntry).toBe(false);
  });

  it('leaves any other field unmasked and as typed', async () => {
    await render(<Controlled label="Street address" textContentType="fullStreetAddress" />);
    await fireEvent.changeText(screen.getByLabelText('Street address'), ' 12 Sample Street ');
    // Trimming belongs to password mode; here the leading and trailing spaces must survive.
    expect(screen.getByLabelText('Street address').props).toMatchObject({
      secureTextEntry: false,
      value: ' 12 Sample Street ',
    });
    expect(screen.queryByRole('button')).toBeNull();
  });
});
