import { StyleSheet, Text, type TextProps, type TextStyle } from 'react-native';

import { colorToCss, type KtTextStyle } from './kinetra_theme';
import { fontsLoaded, resolveFontFace } from './fonts';
import { useNotifierInTransition } from '../shell/notifier';

export type KtTextProps = Omit<TextProps, 'style'> & {
  ktStyle: KtTextStyle;
  style?: TextProps['style'];
};

/** The React Native style for a text style value, with the face loaded so far. */
export function toTextStyle(style: KtTextStyle): TextStyle {
  const face = resolveFontFace(style.fontFamily, style.fontWeight);
  return {
    // Until the face is loaded the platform font stands in, at the same weight.
    ...(face ? { fontFamily: face } : { fontWeight: style.fontWeight }),
    fontSize: style.fontSize,
    fontStyle: style.fontStyle,
    letterSpacing: style.letterSpacing,
    color: style.color === undefined ? undefined : colorToCss(style.color),
  };
}

/**
 * Text drawn in one of the app's styles. It redraws when a font face arrives.
 * A size of 0 draws nothing visible and takes no height: iOS would otherwise
 * read 0 as "the default size".
 */
export function KtText({ ktStyle, style, ...props }: KtTextProps) {
  useNotifierInTransition(fontsLoaded);
  return (
    <Text
      {...props}
      style={[toTextStyle(ktStyle), ktStyle.fontSize === 0 && styles.zeroSize, style]}
    />
  );
}

const styles = StyleSheet.create({
  zeroSize: { fontSize: 0, lineHeight: 0, height: 0, opacity: 0, overflow: 'hidden' },
});
