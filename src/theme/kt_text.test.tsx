import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { KtText, toTextStyle } from './kt_text';

describe('KtText', () => {
  test('draws a style value with its colour, size and weight', () => {
    expect(
      toTextStyle({ fontFamily: 'Readex Pro', fontSize: 16, fontWeight: '500', color: 0xffffffff }),
    ).toMatchObject({ fontSize: 16, color: 'rgba(255, 255, 255, 1)' });
  });

  test('a size of 0 takes no height and shows nothing', () => {
    render(<KtText ktStyle={{ fontFamily: 'Readex Pro', fontSize: 0 }}>01:23/00:00</KtText>);
    expect(StyleSheet.flatten(screen.getByText('01:23/00:00').props.style)).toMatchObject({
      fontSize: 0,
      height: 0,
      lineHeight: 0,
      opacity: 0,
    });
  });
});
