import AsyncStorage from '@react-native-async-storage/async-storage';

import { DarkTheme, DefaultTheme } from '@react-navigation/native';

import {
  colorToCss,
  contrastRatio,
  DarkModeTheme,
  KinetraTheme,
  lerpColor,
  LightModeTheme,
  TextStyleHelper,
  withAlpha,
} from './kinetra_theme';

describe('palettes', () => {
  test.each([
    ['light', LightModeTheme, [0xffe0e3e7, 0xff14181b, 0xff57636c, 0xff8f6700, 0xffffffff]],
    ['dark', DarkModeTheme, [0xff262d34, 0xffffffff, 0xff95a1ac, 0xfff9cf58, 0xffffffff]],
  ] as const)('%s palette colours', (brightness, Palette, colours) => {
    const palette = KinetraTheme.of(brightness);
    expect(palette).toBeInstanceOf(Palette);
    expect([
      palette.alternate,
      palette.primaryText,
      palette.secondaryText,
      palette.warning,
      palette.info,
    ]).toEqual(colours);
  });

  // Every text the screens draw, on what is behind it: the menu entries on the
  // menu (the navigation theme's card colour), the card's title on its fill,
  // the contact screen's number and credits on the frame.
  const cssToArgb = (css: string) => {
    const [r, g, b] = (css.match(/\d+/g) ?? []).map(Number) as [number, number, number];
    return (0xff000000 | (r << 16) | (g << 8) | b) >>> 0;
  };
  const frame = 0xff26123a;
  test.each([
    ['light', new LightModeTheme(), cssToArgb(DefaultTheme.colors.card)],
    ['dark', new DarkModeTheme(), cssToArgb(DarkTheme.colors.card)],
  ] as const)('%s texts reach 4.5:1 against their background', (_mode, palette, menu) => {
    expect(contrastRatio(palette.warning, menu)).toBeGreaterThanOrEqual(4.5);
    expect(contrastRatio(palette.titleSmall.color ?? 0, frame)).toBeGreaterThanOrEqual(4.5);
    expect(contrastRatio(palette.info, frame)).toBeGreaterThanOrEqual(4.5);
  });

  test.each([
    [0xffffffff, 0xff000000, 21],
    [0xfff9cf58, 0xffffffff, 1.49],
    [0xff57636c, 0xff26123a, 2.77],
  ])('contrast of %s on %s is %s:1', (a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
    expect(contrastRatio(b, a)).toBeCloseTo(ratio, 2);
  });

  test('the named styles follow the palette', () => {
    const light = new LightModeTheme();
    const dark = new DarkModeTheme();
    expect(light.titleLarge).toEqual({
      fontFamily: 'Outfit',
      fontSize: 22,
      fontWeight: '500',
      color: 0xff14181b,
    });
    expect(dark.titleLarge.color).toBe(0xffffffff);
    for (const palette of [light, dark]) {
      expect(palette.titleMedium).toEqual({
        fontFamily: 'Readex Pro',
        fontSize: 18,
        fontWeight: '400',
        color: 0xffffffff,
      });
      expect(palette.titleSmall).toEqual({
        fontFamily: 'Readex Pro',
        fontSize: 16,
        fontWeight: '500',
        color: 0xffffffff,
      });
      expect(palette.labelMedium).toMatchObject({ fontSize: 14, color: palette.secondaryText });
      expect(palette.typography.titleLarge).toEqual(palette.titleLarge);
    }
  });

  test('palettes and style sets are made anew at every lookup', () => {
    const palette = KinetraTheme.of('light');
    expect(KinetraTheme.of('light')).not.toBe(palette);
    expect(palette.typography).not.toBe(palette.typography);
  });
});

describe('TextStyleHelper.override', () => {
  const titleSmall = new LightModeTheme().titleSmall;

  test.each([
    ['a family alone', {}, { fontSize: 16, fontWeight: '500', color: 0xffffffff }],
    ['a colour', { color: 0xff44ef39 }, { fontSize: 16, fontWeight: '500', color: 0xff44ef39 }],
    ['size 12', { fontSize: 12 }, { fontSize: 12, fontWeight: '500', color: 0xffffffff }],
    ['size 0 is a real size', { fontSize: 0 }, { fontSize: 0, fontWeight: '500' }],
  ])('with %s', (_, options, expected) => {
    const style = TextStyleHelper.override(titleSmall, 'Outfit', options);
    expect(style).toMatchObject({ fontFamily: 'Outfit', ...expected });
    expect(titleSmall.fontFamily).toBe('Readex Pro');
  });

  test('copies nothing but colour, size, weight, slant and spacing', () => {
    const style = TextStyleHelper.override(
      { fontFamily: 'Outfit', fontStyle: 'italic', letterSpacing: 1, ...{ lineHeight: 30 } },
      'Readex Pro',
    );
    expect(style).toEqual({ fontFamily: 'Readex Pro', fontStyle: 'italic', letterSpacing: 1 });
  });
});

describe('colours', () => {
  test.each([
    [0xff26123a, 'rgba(38, 18, 58, 1)'],
    [withAlpha(0xff57636c, 32), 'rgba(87, 99, 108, 0.125)'],
    [0x00000000, 'rgba(0, 0, 0, 0)'],
  ])('%s as CSS', (argb, css) => expect(colorToCss(argb)).toBe(css));

  test('interpolates channel by channel', () => {
    expect(lerpColor(0xff000000, 0xffffffff, 0.5)).toBe(0xff808080);
    expect(lerpColor(0x00ff0000, 0xffff0000, 1)).toBe(0xffff0000);
    expect(lerpColor(0x00ff0000, 0xffff0000, 0)).toBe(0x00ff0000);
  });
});

describe('theme mode preference', () => {
  beforeEach(async () => {
    await AsyncStorage.clear();
  });

  test('follows the platform until the store is open', () => {
    // The class as start-up finds it: no store opened yet.
    jest.isolateModules(() => {
      const { KinetraTheme: atStartUp } =
        require('./kinetra_theme') as typeof import('./kinetra_theme');
      expect(atStartUp.preferenceStore).toBeUndefined();
      expect(atStartUp.themeMode).toBe('system');
    });
  });

  test.each([
    [undefined, 'system'],
    ['true', 'dark'],
    ['false', 'light'],
  ])('stored %s gives %s', async (stored, mode) => {
    if (stored !== undefined) await AsyncStorage.setItem('__theme_mode__', stored);
    await KinetraTheme.initialize();
    expect(KinetraTheme.themeMode).toBe(mode);
  });

  test('a value of another form follows the platform and warns once', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    await AsyncStorage.setItem('__theme_mode__', '{"dark":1}');
    await KinetraTheme.initialize();
    expect(KinetraTheme.themeMode).toBe('system');
    expect(KinetraTheme.themeMode).toBe('system');
    expect(warn).toHaveBeenCalledTimes(1);
    warn.mockRestore();
  });

  test('the preference is only read', async () => {
    await AsyncStorage.setItem('__theme_mode__', 'true');
    const writes = [
      AsyncStorage.setItem,
      AsyncStorage.removeItem,
      AsyncStorage.multiSet,
      AsyncStorage.multiRemove,
      AsyncStorage.clear,
    ] as jest.Mock[];
    writes.forEach((write) => write.mockClear());
    await KinetraTheme.initialize();
    void KinetraTheme.themeMode;
    for (const write of writes) expect(write).not.toHaveBeenCalled();
  });
});
