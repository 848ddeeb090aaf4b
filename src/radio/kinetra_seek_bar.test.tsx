/*
 * Tests the seek bar at three levels: its state object alone, the rectangles and colours of its
 * track, and the mounted widget driven by simulated gestures. Positions and durations are
 * microseconds while slider values are milliseconds, so expected numbers often differ by a factor
 * of 1000. The cases share one geometry: a 324-wide bar loses 12 at each end to the halo, which
 * leaves a track of 300 from x = 12 to x = 312.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import {
  KinetraRoundedRectSliderTrackShape,
  PositionSeekState,
  PositionSeekWidget,
  seekBarLook,
  sliderValueAt,
  type PositionSeekWidgetProps,
} from './kinetra_seek_bar';
import { lerpColor } from '../theme/kinetra_theme';

const ms = (n: number) => n * 1000;
const s = (n: number) => n * 1_000_000;

describe('PositionSeekState', () => {
  // Each call builds a new object, and the state tells new inputs from old by identity, so two
  // calls with equal numbers still count as two updates.
  const inputs = (currentPosition: number, duration = s(120)): PositionSeekWidgetProps => ({
    currentPosition,
    duration,
    onSeek: () => {},
    activeTrackColor: 0xffe0e3e7,
  });

  // The share may exceed 1 but the slider value may not: 150 s of 120 s gives 1.25 and 120,000. A
  // duration of 999 µs truncates to 0 ms, which takes the zero branch instead of dividing. Both
  // sides are truncated before the division, so 2999 of 4999 is 2 / 4.
  test.each([
    ['a quarter', s(30), s(120), 0.25, 30_000, 120_000],
    ['past the end, capped', s(150), s(120), 1.25, 120_000, 120_000],
    ['a live stream', s(83), 0, 0, 0, 0],
    ['under a millisecond of duration', s(1), 999, 0, 0, 0],
    ['whole milliseconds only', 2999, 4999, 0.5, 2, 4],
  ])('%s', (_, position, duration, percent, value, max) => {
    const state = new PositionSeekState(position);
    expect(state.percent(duration)).toBe(percent);
    expect(state.slider(duration)).toEqual({ value, max });
  });

  test('a drag reports its last value once, rounded down to whole milliseconds', () => {
    const state = new PositionSeekState(0);
    state.onChangeStart();
    expect(state.dragging).toBe(true);
    state.onChanged(500.7);
    state.onChanged(1234.9);
    // 1234.9 replaced 500.7 and was floored to 1234 ms, returned here as 1,234,000 µs.
    expect(state.onChangeEnd()).toBe(ms(1234));
    expect(state.dragging).toBe(false);
  });

  test('player positions are ignored during a drag and followed again after it', () => {
    const state = new PositionSeekState(s(10));
    // The first inputs are only remembered; the shown position came from the constructor.
    state.receive(inputs(s(10)));
    state.onChangeStart();
    state.onChanged(60_000);
    state.receive(inputs(s(11)));
    expect(state._visibleValue).toBe(s(60));
    state.onChangeEnd();
    // The same inputs seen again (the bar's own redraw) are not new.
    const last = inputs(s(12));
    state.receive(last);
    expect(state._visibleValue).toBe(s(12));
    state.onChangeStart();
    state.onChanged(90_000);
    state.onChangeEnd();
    // Without the identity check this call would pull the bar back to 12 s, the position from
    // before the drag. The chosen 90 s holds until a new props object arrives.
    state.receive(last);
    expect(state._visibleValue).toBe(s(90));
    state.receive(inputs(s(13)));
    expect(state._visibleValue).toBe(s(13));
  });

  // At x = 87 the share is (87 - 12) / 300 = 0.25, so 30,000 of 120,000. Points in the side
  // insets, such as 0, or beyond the bar, such as 400, clamp to the ends.
  test.each([
    [12, 0],
    [0, 0],
    [87, 30_000],
    [312, 120_000],
    [400, 120_000],
  ])('the point %d of a 324-wide bar is the value %d', (x, value) => {
    const track = { left: 12, top: 13, width: 300, height: 6 };
    expect(sliderValueAt(x, track, 120_000)).toBe(value);
  });
});

describe('KinetraRoundedRectSliderTrackShape', () => {
  const shape = new KinetraRoundedRectSliderTrackShape();
  const look = seekBarLook(0xff262d34);
  const parentBox = { width: 324, height: 32 };
  // The thumb's y has no effect on the result: the rectangles take their top from the parent box.
  const paint = (thumbX: number, enableAnimation = 1, trackLook = look) =>
    shape.paint({
      parentBox,
      look: trackLook,
      enableAnimation,
      thumbCenter: { x: thumbX, y: 16 },
      isEnabled: true,
    });

  test('the track is inset by the halo radius and 6 high, centred', () => {
    // The inset is the larger of halo radius 12 and thumb radius 0, and the top is (32 - 6) / 2 =
    // 13.
    expect(shape.getPreferredRect({ parentBox, look })).toEqual({
      left: 12,
      top: 13,
      width: 300,
      height: 6,
    });
  });

  // The remaining part runs from x - 2 to 312, so at 87 it is 227 wide and overlaps the played
  // part by 2. An empty bar therefore starts at 10, outside the track, and a full one keeps a
  // piece 2 wide.
  test.each([
    ['empty', 12, { left: 10, width: 302 }, { left: 12, width: 0 }],
    ['a quarter', 87, { left: 85, width: 227 }, { left: 12, width: 75 }],
    ['full', 312, { left: 310, width: 2 }, { left: 12, width: 300 }],
  ])(
    '%s: the remaining part from 2 left of the thumb, the played part over it',
    (_, x, rest, played) => {
      const [first, second] = paint(x);
      expect(first).toEqual({ ...rest, top: 13, height: 6, radius: 2, color: 0xffc9d0d5 });
      expect(second).toEqual({ ...played, top: 13, height: 6, radius: 2, color: 0xff262d34 });
    },
  );

  // The halfway colours are computed with the same lerpColor the shape uses, so this case pins
  // which colours are blended and by how much, not the blending itself.
  test.each([
    [0, look.disabledActiveTrackColor, look.disabledInactiveTrackColor],
    [1, 0xff262d34, 0xffc9d0d5],
    [
      0.5,
      lerpColor(look.disabledActiveTrackColor, 0xff262d34, 0.5),
      lerpColor(look.disabledInactiveTrackColor, 0xffc9d0d5, 0.5),
    ],
  ])('colours follow the enable value %d', (enable, active, inactive) => {
    const [rest, played] = paint(87, enable);
    expect([played!.color, rest!.color]).toEqual([active, inactive]);
  });

  test.each([0, -1, undefined])('a track height of %s draws nothing', (height) => {
    expect(paint(87, 1, { ...look, trackHeight: height })).toEqual([]);
  });
});

describe('PositionSeekWidget', () => {
  async function showBar(currentPosition: number, duration: number) {
    const seeks: number[] = [];
    const props = (position: number): PositionSeekWidgetProps => ({
      currentPosition: position,
      duration,
      onSeek: (to) => seeks.push(to),
      activeTrackColor: 0xffe0e3e7,
    });
    const view = render(<PositionSeekWidget {...props(currentPosition)} />);
    // The widget starts with a width of 0 and draws no track until a layout event gives it one.
    fireEvent(screen.getByLabelText('Posición'), 'layout', {
      nativeEvent: { layout: { width: 324, height: 32 } },
    });
    // The gesture takes its new callbacks in a microtask.
    await act(async () => {});
    // The end callback carries no x, so the value sought is that of the last point before the
    // release. With a single x there is no move, and the press itself sets the value.
    const drag = (...xs: number[]) =>
      act(() =>
        fireGestureHandler(getByGestureTestId('position-seek'), [
          { state: State.BEGAN, x: xs[0] },
          ...xs.slice(1).map((x) => ({ state: State.ACTIVE, x })),
          { state: State.END, x: xs[xs.length - 1] },
        ]),
      );
    // A part with no width is not rendered, so a missing element counts as 0.
    const played = () => screen.queryByTestId('track-played')?.props.style.width ?? 0;
    return {
      seeks,
      drag,
      played,
      update: (p: number) => view.rerender(<PositionSeekWidget {...props(p)} />),
    };
  }

  test('shows the position as the played share of the track, full past the end', async () => {
    const bar = await showBar(s(30), s(120));
    expect(bar.played()).toBe(75);
    bar.update(s(200));
    expect(bar.played()).toBe(300);
    expect(screen.getByLabelText('Posición').props.accessibilityRole).toBe('adjustable');
  });

  test('a drag seeks once, to the value where it was released', async () => {
    const bar = await showBar(s(30), s(120));
    bar.drag(87, 150, 237);
    // 237 lies (237 - 12) / 300 = 0.75 along the track, which is 90 s of 120 s and 225 of its 300
    // units.
    expect(bar.seeks).toEqual([s(90)]);
    expect(bar.played()).toBe(225);
  });

  test('a tap seeks once', async () => {
    const bar = await showBar(0, s(120));
    bar.drag(162);
    expect(bar.seeks).toEqual([s(60)]);
  });

  test('a live stream draws no played part and a drag seeks to zero', async () => {
    const bar = await showBar(s(83), 0);
    expect(screen.queryByTestId('track-played')).toBeNull();
    bar.drag(50, 200, 300);
    // With a maximum of 0 each point maps to 0, yet the release still reports one seek.
    expect(bar.seeks).toEqual([0]);
  });
});
