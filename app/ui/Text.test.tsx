/*
 * Checks which font face the app's Text picks for a given style, and that it leaves other props
 * alone. Each test renders a short text and reads back the flattened style.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet, type TextStyle } from 'react-native';

import { Text } from './Text';

/**
 * Returns the whole merged style, not just the family, so weight and colour can be read from it
 * too.
 */
const familyOf = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style);

describe('Text face', () => {
  // Each row is a name, a style and the expected face. Weight 500 is the lowest here to get the
  // medium face, and a caller's own family gives way to the app's.
  it.each<[string, TextStyle | TextStyle[] | undefined, string]>([
    ['no style', undefined, 'Poppins-Regular'],
    ['weight bold', { fontWeight: 'bold' }, 'Poppins-Medium'],
    ['weight 500', { fontWeight: '500' }, 'Poppins-Medium'],
    ['numeric weight 900', { fontWeight: 900 }, 'Poppins-Medium'],
    ['weight 400', { fontWeight: '400' }, 'Poppins-Regular'],
    ['weight 300', { fontWeight: '300' }, 'Poppins-Regular'],
    ['weight normal', { fontWeight: 'normal' }, 'Poppins-Regular'],
    ['a list with one bold entry', [{ color: 'red' }, { fontWeight: 'bold' }], 'Poppins-Medium'],
    ['a list without weights', [{ color: 'red' }, { fontSize: 12 }], 'Poppins-Regular'],
    ['a caller family', { fontFamily: 'Courier' }, 'Poppins-Regular'],
  ])('%s', async (_case, style, family) => {
    await render(<Text style={style}>Hi</Text>);
    expect(familyOf('Hi').fontFamily).toBe(family);
  });

  it('drops the requested weight on the medium face', async () => {
    await render(<Text style={{ fontWeight: 'bold', color: 'red' }}>Hi</Text>);
    expect(familyOf('Hi')).toEqual(expect.objectContaining({ fontWeight: 'normal', color: 'red' }));
  });

  it('keeps the face it chose first when the weight changes later', async () => {
    await render(<Text style={{ fontWeight: '400' }}>Hi</Text>);
    // The rerender updates the same mounted text, so the face chosen at mount has to hold.
    await screen.rerender(<Text style={{ fontWeight: 'bold' }}>Hi</Text>);
    expect(familyOf('Hi').fontFamily).toBe('Poppins-Regular');
  });

  it('passes other props through', async () => {
    await render(
      <Text numberOfLines={1} testID="caption">
        Hi
      </Text>,
    );
    expect(screen.getByTestId('caption').props.numberOfLines).toBe(1);
  });
});
