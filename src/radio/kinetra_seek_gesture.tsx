import { View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';

import type { SeekGestureAreaProps } from './kinetra_seek_gesture.shared';

export type { SeekGestureAreaProps } from './kinetra_seek_gesture.shared';

/**
 * A pan that starts at touch down, so a tap and a drag are one gesture: it
 * begins, follows the finger and finalizes once, also when it is taken away.
 */
export function SeekGestureArea({
  onStart,
  onMove,
  onEnd,
  onStep: _onStep,
  children,
  testID,
  ...viewProps
}: SeekGestureAreaProps) {
  // Made at every render, so the callbacks are always the current ones.
  const gesture = Gesture.Pan()
    .minDistance(0)
    .runOnJS(true)
    .withTestId(testID ?? 'seek-gesture')
    .onBegin((event) => onStart(event.x))
    .onUpdate((event) => onMove(event.x))
    .onFinalize(() => onEnd());
  return (
    <GestureDetector gesture={gesture}>
      <View testID={testID} {...viewProps}>
        {children}
      </View>
    </GestureDetector>
  );
}
