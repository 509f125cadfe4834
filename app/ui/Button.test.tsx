/*
 * Renders Button with varied props and checks the frame colour, the label, the spinner and whether
 * a press reaches onPress. Tables of props feed shared test bodies, and the frame is read back
 * through its button role, so a case has to render before it looks. Palette colours are compared
 * by reference to the theme, so a new palette value needs no change here, while 'black', 'white'
 * and 'pink' are literal.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Button, type ButtonProps } from './Button';
import { palette } from './theme';
import { FontAwesome } from './icons';

const glyph = <FontAwesome name="info-circle" size={26} testID="glyph" />;
/**
 * Flattening merges a style given as an array, with later entries winning. The empty object lets a
 * button without any style read as undefined instead of throwing.
 */
const frameOf = () => StyleSheet.flatten(screen.getByRole('button').props.style) ?? {};

describe('Button frame and colours', () => {
  // The last column is the expected background, where undefined means the frame sets none.
  // Together the rows fix an order: the disabled grey beats the caller's colour, which beats the
  // theme's. A theme name that is not known gives dark red, not the default blue.
  it.each<[string, ButtonProps, string | undefined]>([
    ['a label on the default theme', { label: 'Save' }, palette.dark.blue],
    ['a label on the neutral theme', { label: 'Cancel', theme: 'neutral' }, 'black'],
    ['a label on the inverted theme', { label: 'Dismiss', theme: 'inverted' }, 'white'],
    ['an unknown theme', { label: 'Delete', theme: 'alarm' }, palette.dark.red],
    ['an icon with a theme', { icon: glyph, theme: 'neutral' }, 'black'],
    ['an icon without a theme', { icon: glyph }, undefined],
    ['neither label nor icon', {}, undefined],
    [
      'a disabled label over the caller colour',
      { label: 'Save', disabled: true, style: { button: { backgroundColor: 'pink' } } },
      palette.light.gray,
    ],
    [
      'the caller colour on an enabled button',
      { label: 'Save', style: { button: { backgroundColor: 'pink' } } },
      'pink',
    ],
  ])('%s', async (_case, props, background) => {
    await render(<Button {...props} />);
    expect(frameOf().backgroundColor).toBe(background);
  });

  it('dresses a bare icon button only with the caller frame style', async () => {
    await render(<Button icon={glyph} style={{ button: { padding: 3 } }} />);
    expect(frameOf()).toEqual(expect.objectContaining({ padding: 3 }));
    // objectContaining lets extra keys pass, so the absence of the frame's own rounding has to be
    // checked separately.
    expect(frameOf().borderRadius).toBeUndefined();
    expect(screen.getByTestId('glyph')).toBeOnTheScreen();
  });

  it.each<[string, ButtonProps, string, string]>([
    ['white on the default theme', { label: 'Save' }, 'Save', 'white'],
    ['black on the inverted theme', { label: 'Dismiss', theme: 'inverted' }, 'Dismiss', 'black'],
    ['white on an unknown theme', { label: 'Delete', theme: 'alarm' }, 'Delete', 'white'],
    ['"Button" in the white look without label or icon', {}, 'Button', 'white'],
  ])('labels %s', async (_case, props, text, color) => {
    await render(<Button {...props} />);
    expect(screen.getByText(text)).toHaveStyle({ color, textTransform: 'uppercase' });
  });

  it('lets the caller text style add to the label but not override its colour or size', async () => {
    await render(<Button label="Save" style={{ text: { color: 'red', fontSize: 40, letterSpacing: 2 } }} />);
    expect(screen.getByText('Save')).toHaveStyle({ color: 'white', letterSpacing: 2 });
    // Rules out only the caller's 40, so the label's own size can change without breaking this
    // test.
    expect(StyleSheet.flatten(screen.getByText('Save').props.style).fontSize).not.toBe(40);
  });
});

describe('Button presses', () => {
  it('calls onPress', async () => {
    const onPress = jest.fn();
    await render(<Button label="Save" onPress={onPress} />);
    await fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it.each<[string, ButtonProps]>([
    ['disabled', { disabled: true }],
    ['loading', { loading: true }],
  ])('ignores presses while %s', async (_case, props) => {
    const onPress = jest.fn();
    await render(<Button label="Save" onPress={onPress} {...props} />);
    // Looked up by role alone, since a loading button does not show its label text.
    await fireEvent.press(screen.getByRole('button'));
    expect(onPress).not.toHaveBeenCalled();
  });

  it.each<[string, ButtonProps, string]>([
    ['the default theme', { label: 'Save' }, palette.dark.blue],
    ['the inverted theme', { label: 'Dismiss', theme: 'inverted' }, 'white'],
  ])('while loading on %s keeps the theme colour and shows a white spinner', async (_case, props, background) => {
    await render(<Button {...props} loading />);
    expect(frameOf().backgroundColor).toBe(background);
    expect(screen.getByTestId('button-spinner').props.color).toBe('white');
    expect(screen.queryByText(props.label!)).toBeNull();
    // With the label gone, the busy state is what tells a screen reader about the wait.
    // objectContaining leaves room for other states beside it.
    expect(screen.getByRole('button').props.accessibilityState).toEqual(expect.objectContaining({ busy: true }));
  });
});
