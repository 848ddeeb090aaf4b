import { Keyboard, TextInput } from 'react-native';

/** Takes the focus away from whatever input holds it and closes the keyboard. */
export function blurFocusedElement(): void {
  const focused = TextInput.State.currentlyFocusedInput();
  if (focused) TextInput.State.blurTextInput(focused);
  Keyboard.dismiss();
}
