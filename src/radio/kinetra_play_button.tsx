import { Pressable, type PressableProps } from 'react-native';

/** What the card's round play/pause button takes, a subset of Pressable's props. */
export type PlayButtonProps = Pick<
  PressableProps,
  'accessibilityRole' | 'accessibilityLabel' | 'onPress' | 'android_ripple' | 'style' | 'children'
>;

/** The card's play/pause button: on phones a plain Pressable (ripple, TalkBack and VoiceOver). */
export function PlayButton(props: PlayButtonProps) {
  return <Pressable {...props} />;
}
