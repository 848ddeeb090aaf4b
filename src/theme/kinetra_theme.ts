import { createContext, useContext } from 'react';

import { openPreferenceStore, type PreferenceStore } from '../platform/preference_store';
import { themeTokens } from './theme_tokens';

/** The frame's colour and bar height; the first HTML is painted from the same values. */
export { themeTokens };

/** A colour as a 32-bit ARGB number, alpha in the top byte (0xFF26123A). */
export type Argb = number;

/** The CSS form of an ARGB colour, which React Native styles accept. */
export function colorToCss(argb: Argb): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Math.round((a / 255) * 1000) / 1000})`;
}

/** `argb` with its alpha byte replaced. */
export function withAlpha(argb: Argb, alpha: number): Argb {
  return (((alpha & 0xff) << 24) | (argb & 0xffffff)) >>> 0;
}

/** Channel-wise linear interpolation between two colours, t in [0, 1]. */
export function lerpColor(from: Argb, to: Argb, t: number): Argb {
  const channel = (shift: number) => {
    const a = (from >>> shift) & 0xff;
    const b = (to >>> shift) & 0xff;
    return Math.max(0, Math.min(255, Math.round(a + (b - a) * t)));
  };
  return ((channel(24) << 24) | (channel(16) << 16) | (channel(8) << 8) | channel(0)) >>> 0;
}

/** The WCAG contrast ratio of two opaque colours, 1 to 21. */
export function contrastRatio(a: Argb, b: Argb): number {
  const luminance = (argb: Argb) => {
    const [r, g, bl] = [16, 8, 0].map((shift) => {
      const c = ((argb >>> shift) & 0xff) / 255;
      return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    }) as [number, number, number];
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

export type ThemeMode = 'system' | 'light' | 'dark';
export type Brightness = 'light' | 'dark';

/**
 * A text style value. Font families are the logical names ("Outfit",
 * "Readex Pro"); `KtText` turns them into the loaded face at draw time, so a
 * style can be made before its font has arrived.
 */
export interface KtTextStyle {
  readonly fontFamily: string;
  readonly fontSize?: number;
  readonly fontWeight?: '400' | '500';
  readonly color?: Argb;
  readonly fontStyle?: 'normal' | 'italic';
  readonly letterSpacing?: number;
}

type FontAttributes = Omit<KtTextStyle, 'fontFamily'>;

/** The font service: answers at once with a style for a family by name. */
export function fontStyle(fontFamily: string, attributes: FontAttributes = {}): KtTextStyle {
  const style: { -readonly [K in keyof KtTextStyle]: KtTextStyle[K] } = { fontFamily };
  for (const key of Object.keys(attributes) as (keyof FontAttributes)[]) {
    // Unset attributes stay unset rather than becoming explicit undefineds.
    if (attributes[key] !== undefined) Object.assign(style, { [key]: attributes[key] });
  }
  return style;
}

export const TextStyleHelper = {
  /**
   * The style in another font family, optionally with another colour or
   * size. A `fontSize` of 0 is a real size. Only colour, size, weight, slant
   * and letter spacing carry over.
   */
  override(
    style: KtTextStyle,
    fontFamily: string,
    { color, fontSize }: { color?: Argb; fontSize?: number } = {},
  ): KtTextStyle {
    return fontStyle(fontFamily, {
      color: color ?? style.color,
      fontSize: fontSize ?? style.fontSize,
      fontWeight: style.fontWeight,
      fontStyle: style.fontStyle,
      letterSpacing: style.letterSpacing,
    });
  },
};

const themeModeKey = '__theme_mode__';

/** The app palette; a new one is made at every lookup. */
export abstract class KinetraTheme {
  /**
   * The opened preference store; set by `initialize`. It stays with the
   * class, not with a root: start-up opens it before the root exists, and the
   * root reads it in its first build. Opening it again reads it afresh.
   */
  static preferenceStore: PreferenceStore | undefined;
  /** The store whose stored theme mode was found unusable and warned about. */
  private static _warnedAboutThemeMode: PreferenceStore | undefined;

  static async initialize(): Promise<void> {
    KinetraTheme.preferenceStore = await openPreferenceStore();
  }

  /**
   * The stored theme mode: "true" is dark, "false" light, anything else (or
   * nothing, or a store not yet opened) follows the platform.
   */
  static get themeMode(): ThemeMode {
    const store = KinetraTheme.preferenceStore;
    const stored = store?.getString(themeModeKey);
    if (stored === undefined) return 'system';
    if (stored === 'true') return 'dark';
    if (stored === 'false') return 'light';
    // Once for each store opened.
    if (KinetraTheme._warnedAboutThemeMode !== store) {
      KinetraTheme._warnedAboutThemeMode = store;
      console.warn(
        `Ignoring the stored ${themeModeKey} value ${JSON.stringify(stored.slice(0, 64))}: ` +
          'expected "true" or "false"; following the platform theme.',
      );
    }
    return 'system';
  }

  static of(brightness: Brightness): KinetraTheme {
    return brightness === 'dark' ? new DarkModeTheme() : new LightModeTheme();
  }

  abstract readonly alternate: Argb;
  abstract readonly primaryText: Argb;
  abstract readonly secondaryText: Argb;
  abstract readonly warning: Argb;
  abstract readonly info: Argb;

  get typography(): ThemeTypography {
    return new ThemeTypography(this);
  }
  get titleLarge(): KtTextStyle {
    return this.typography.titleLarge;
  }
  get titleMedium(): KtTextStyle {
    return this.typography.titleMedium;
  }
  get titleSmall(): KtTextStyle {
    return this.typography.titleSmall;
  }
  get labelMedium(): KtTextStyle {
    return this.typography.labelMedium;
  }
}

export class LightModeTheme extends KinetraTheme {
  readonly alternate = 0xffe0e3e7;
  readonly primaryText = 0xff14181b;
  readonly secondaryText = 0xff57636c;
  // The menu entries' colour on the light menu: the station's yellow
  // (0xFFF9CF58) is 1.5:1 on white; this amber of the same hue is 5.1:1.
  readonly warning = 0xff8f6700;
  readonly info = 0xffffffff;
}

export class DarkModeTheme extends KinetraTheme {
  readonly alternate = 0xff262d34;
  readonly primaryText = 0xffffffff;
  readonly secondaryText = 0xff95a1ac;
  readonly warning = 0xfff9cf58;
  readonly info = 0xffffffff;
}

/** The app's four named text styles, coloured from a palette. */
export class ThemeTypography {
  constructor(readonly palette: KinetraTheme) {}

  get titleLarge(): KtTextStyle {
    return fontStyle('Outfit', {
      fontSize: 22,
      fontWeight: '500',
      color: this.palette.primaryText,
    });
  }
  get titleMedium(): KtTextStyle {
    return fontStyle('Readex Pro', { fontSize: 18, fontWeight: '400', color: this.palette.info });
  }
  get titleSmall(): KtTextStyle {
    return fontStyle('Readex Pro', { fontSize: 16, fontWeight: '500', color: this.palette.info });
  }
  get labelMedium(): KtTextStyle {
    return fontStyle('Readex Pro', {
      fontSize: 14,
      fontWeight: '400',
      color: this.palette.secondaryText,
    });
  }
}

/** The brightness the root settled from the theme mode and the platform. */
export const AmbientBrightnessContext = createContext<Brightness | undefined>(undefined);

/** The palette for the ambient brightness; only valid under the app root. */
export function useKinetraTheme(): KinetraTheme {
  const brightness = useContext(AmbientBrightnessContext);
  if (brightness === undefined) {
    throw new Error('useKinetraTheme must be used inside the app root');
  }
  return KinetraTheme.of(brightness);
}
