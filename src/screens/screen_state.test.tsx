// Whether a page can be seen, on a native stack: the page under a push stays
// drawn while the new one slides in, then lets go; back on top it draws again.
import { NavigationContainer, useNavigation, type ParamListBase } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackNavigationProp,
} from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Platform, Pressable, Text } from 'react-native';

import { coverTransitionLimitMs, usePageShown } from './screen_state';

const Stack = createNativeStackNavigator();

/**
 * Shows the result of `usePageShown` as text, so the tests read the hook from inside a real
 * navigator. "push" opens B from either page.
 */
function Page({ name }: { name: string }) {
  const shown = usePageShown();
  const navigation = useNavigation<NativeStackNavigationProp<ParamListBase>>();
  return (
    <>
      <Text testID={`${name}-state`}>{shown ? 'shown' : 'released'}</Text>
      <Pressable accessibilityRole="button" onPress={() => navigation.push('B')}>
        <Text>push</Text>
      </Pressable>
      <Pressable accessibilityRole="button" onPress={() => navigation.goBack()}>
        <Text>back</Text>
      </Pressable>
    </>
  );
}

const A = () => <Page name="a" />;
const B = () => <Page name="b" />;

async function showStack() {
  render(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="A" component={A} />
        <Stack.Screen name="B" component={B} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  // An empty async act lets updates still pending after the first render settle before anything is
  // read.
  await act(async () => {});
}

/**
 * Hidden elements are included because a covered page must stay readable after the navigator hides
 * it.
 */
const stateOf = (name: string) =>
  screen.getByTestId(`${name}-state`, { includeHiddenElements: true }).props.children;
const press = async (label: string) => {
  // Both pages stay mounted after a push, so a label can match twice. The last match belongs to
  // the page on top: with A under B, index 1 is B's button.
  const buttons = screen.getAllByText(label, { includeHiddenElements: true });
  await act(async () => fireEvent.press(buttons[buttons.length - 1]!));
};

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('on a phone the covered page stays drawn while the new one slides in, then lets go', async () => {
  await showStack();
  expect(stateOf('a')).toBe('shown');
  await press('push');
  // The frame that loses the focus still draws it: nothing is torn down mid-slide.
  expect(stateOf('a')).toBe('shown');
  expect(stateOf('b')).toBe('shown');
  // Losing focus set `inView` and started the hook's timer. Advancing by the full 1,000 ms fires
  // it, and `focused || inView` turns false.
  await act(async () => jest.advanceTimersByTime(coverTransitionLimitMs));
  expect(stateOf('a')).toBe('released');
  await press('back');
  expect(stateOf('a')).toBe('shown');
});

test('on the web a covered page lets go at once (the stack hides it)', async () => {
  // Must come before the render: the hook reads the platform while drawing, so `inView` stays
  // false on blur and no timer needs advancing.
  jest.replaceProperty(Platform, 'OS', 'web');
  await showStack();
  await press('push');
  expect(stateOf('a')).toBe('released');
  expect(stateOf('b')).toBe('shown');
  await press('back');
  expect(stateOf('a')).toBe('shown');
});
