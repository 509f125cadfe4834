/*
 * Checks the text field in three parts: password mode, the messages under the input, and how its
 * look combines with the caller's style. Password mode depends on a content kind plus a pair of
 * props for the view flag, so a stateful wrapper supplies both, while the other tests render the
 * field directly. Results are read from the props and styles of the rendered input.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { createRef, useState } from 'react';
import { StyleSheet, type TextInputInstance } from 'react-native';

import { FontAwesome } from './icons';
import { HIDE_PASSWORD_LABEL, PASSWORD_PLACEHOLDER, SHOW_PASSWORD_LABEL } from './messages';
import { TextField, type TextFieldProps } from './TextField';
import { palette } from './theme';

/**
 * Keeps the value and the view flag in state, as the field expects of its owner. The placeholder
 * and the 'words' capitalization are values password mode has to replace. A test's props come last
 * and win.
 */
function PasswordField(props: Partial<TextFieldProps>) {
  const [value, setValue] = useState('');
  const [viewPassword, setViewPassword] = useState(false);
  return (
    <TextField
      label="Password"
      textContentType="password"
      placeholder="Your password"
      autoCapitalize="words"
      value={value}
      onChangeText={setValue}
      viewPassword={viewPassword}
      setViewPassword={setViewPassword}
      {...props}
    />
  );
}

/**
 * Looks the input up again on each call, so a check after a press sees the new props.
 */
const input = () => screen.getByLabelText('Password');

describe('TextField password mode', () => {
  it.each(['password', 'newPassword'] as const)('masks a %s field behind the password placeholder', async (kind) => {
    await render(<PasswordField textContentType={kind} />);
    expect(input().props.placeholder).toBe(PASSWORD_PLACEHOLDER);
    expect(input().props.secureTextEntry).toBe(true);
    expect(input().props.autoCapitalize).toBe('none');
    // The value is still empty, so there must be no eye yet.
    expect(screen.queryByRole('button', { name: SHOW_PASSWORD_LABEL })).toBeNull();
  });

  it('shows the eye once there is a value and unmasks on press', async () => {
    await render(<PasswordField />);
    await fireEvent.changeText(input(), '  hunter22  ');
    // The two spaces on each side are gone, leaving the eight characters of the password.
    expect(input().props.value).toBe('hunter22');
    await fireEvent.press(screen.getByRole('button', { name: SHOW_PASSWORD_LABEL }));
    expect(input().props.secureTextEntry).toBe(false);
    // The button's name follows the state, so finding it under the hide label already proves the
    // first press worked.
    await fireEvent.press(screen.getByRole('button', { name: HIDE_PASSWORD_LABEL }));
    expect(input().props.secureTextEntry).toBe(true);
  });

  it('turns the glyph from eye into eye-slash', async () => {
    await render(<PasswordField />);
    await fireEvent.changeText(input(), 'hunter22');
    // The icon draws its glyph as the character the icon font holds for that name.
    const glyph = () =>
      screen.getByRole('button', { name: /password/ }).queryAll((node) => node.type === 'Text')[0]?.children[0];
    // The glyph map gives a code point for a name; turning it into a character makes it comparable
    // with the drawn text.
    const drawn = (name: 'eye' | 'eye-slash') => String.fromCodePoint(Number(FontAwesome.glyphMap[name]));
    expect(glyph()).toBe(drawn('eye'));
    await fireEvent.press(screen.getByRole('button', { name: SHOW_PASSWORD_LABEL }));
    expect(glyph()).toBe(drawn('eye-slash'));
  });

  // The content kind alone does not switch password mode on. Without the flag and its setter the
  // placeholder and the trailing space stay, no eye appears, and the secureTextEntry passed in
  // does not mask the text.
  it('is a plain field for content kind "password" without the flag pair', async () => {
    await render(
      <TextField
        label="Password"
        textContentType="password"
        placeholder="Your password"
        value="a b "
        secureTextEntry
      />,
    );
    expect(input().props.secureTextEntry).toBe(false);
    expect(input().props.placeholder).toBe('Your password');
    expect(input().props.value).toBe('a b ');
    expect(screen.queryByRole('button')).toBeNull();
  });
});

describe('TextField messages', () => {
  it('shows the help text when there is no error', async () => {
    await render(<TextField label="Email address" helpText="We never share it" />);
    expect(screen.getByText('We never share it')).toHaveStyle({ color: palette.dark.gray });
    // Without an error the merged style must carry no border colour at all.
    expect(StyleSheet.flatten(screen.getByLabelText('Email address').props.style).borderColor).toBeUndefined();
  });

  it('replaces the help text with the error and marks the border', async () => {
    await render(<TextField label="Email address" helpText="We never share it" errorText="Invalid email address" />);
    // Error and help text share one place, so the help text has to be gone, not merely joined by
    // the error.
    expect(screen.queryByText('We never share it')).toBeNull();
    expect(screen.getByText('Invalid email address')).toHaveStyle({ color: palette.dark.red });
    // The border uses the base red, while the message above is checked against the dark one.
    expect(screen.getByLabelText('Email address')).toHaveStyle({ borderWidth: 1, borderColor: palette.base.red });
  });

  it('hands the inner input to the screen', async () => {
    const ref = createRef<TextInputInstance>();
    await render(<TextField ref={ref} label="Email address" />);
    expect(ref.current).toBeInstanceOf(Object);
    // A screen needs focus on the ref to move between fields, so the ref must reach the input
    // itself.
    expect(typeof ref.current?.focus).toBe('function');
  });
});

describe('TextField look', () => {
  it('puts a dark red mark right after the label of a required field', async () => {
    await render(<TextField label="Email address" required />);
    const mark = screen.getByText('*');
    expect(StyleSheet.flatten(mark.props.style).color).toBe(palette.dark.red);
    // The mark is nested in the label, so the two read as one string; the anchored pattern allows
    // no space between them.
    expect(screen.getByText(/^Email address\*$/)).toBeOnTheScreen();
  });

  it("keeps the common input look over the caller's style", async () => {
    await render(<TextField label="Name" style={{ backgroundColor: 'red', borderRadius: 0, fontSize: 20 }} />);
    const style = StyleSheet.flatten(screen.getByLabelText('Name').props.style);
    // The field's background and radius win over the caller's red and 0, but the font size of 20
    // gets through.
    expect(style).toMatchObject({ backgroundColor: 'white', borderRadius: 8, fontSize: 20 });
  });
});
