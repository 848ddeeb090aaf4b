import { densitySource, pickScale } from './image_density.web';

describe('an image at the screen density in the browser', () => {
  test.each([
    [1, 1],
    [1.25, 2],
    [2, 2],
    [2.625, 3],
    [3, 3],
    [4, 3],
  ])('a screen of density %s loads the %sx file', (screenScale, scale) => {
    expect(pickScale([1, 2, 3], screenScale)).toBe(scale);
  });

  // The web export's names: the content hash, then the scale (name.<hash>@3x.png).
  test.each([
    [1, '/assets/assets/images/Logo.0a1b2c.png'],
    [2, '/assets/assets/images/Logo.0a1b2c@2x.png'],
    [3, '/assets/assets/images/Logo.0a1b2c@3x.png'],
  ])('at %sx the address is %s', (screenScale, uri) => {
    const source = { uri: '/assets/assets/images/Logo.0a1b2c.png', width: 300, height: 150 };
    expect(densitySource(source, [1, 2, 3], screenScale)).toEqual({ ...source, uri });
  });

  test('an address with a query keeps it after the scale', () => {
    const source = { uri: '/assets/images/Logo.png?platform=web&hash=0a1b2c' };
    expect(densitySource(source, [1, 2, 3], 3)).toEqual({
      uri: '/assets/images/Logo@3x.png?platform=web&hash=0a1b2c',
    });
  });

  test('an image drawn at one density only stays as it is', () => {
    const source = { uri: '/assets/assets/images/facebook.0a1b2c.png' };
    expect(densitySource(source, [1], 3)).toBe(source);
  });
});
