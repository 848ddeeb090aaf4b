import { useCallback } from 'react';
import {
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
} from 'react-native';

import { station } from '../../config/station';
import { KinetraVideoPlayer, VideoType } from '../../tv/kinetra_video_player';
import { KinetraWebView } from '../../chat/kinetra_web_view';
import { usePageShown } from '../screen_state';
import {
  PageFrame,
  useBodyHeightEstimate,
  useMeasured,
  useMeasuredHeight,
  usePageState,
} from '../page_frame';
import { InicioModel } from './inicio_model';

/** Below this the space left under the picture is too small for a chat page. */
export const minimumChatHeight = 240;

/**
 * The chat's height: the body below the picture, where the page shows in
 * full. Where the picture leaves too little of the body (a phone on its
 * side), the chat takes the whole body's height under the picture and the
 * body scrolls to it.
 */
export function chatHeightUnderVideo(bodyHeight: number, videoHeight: number): number {
  const below = bodyHeight - videoHeight;
  return below >= minimumChatHeight ? below : bodyHeight;
}

/** Narrower than this the chat page has no room beside the picture. */
export const minimumChatWidth = 280;

/**
 * Whether the picture and the chat stand side by side: a window wider than
 * it is tall (a phone on its side, a tablet or a browser window in
 * landscape) with room for both. Upright they stay stacked.
 */
export function isSideBySide(windowWidth: number, windowHeight: number): boolean {
  return windowWidth > windowHeight && windowWidth >= 2 * minimumChatWidth;
}

/**
 * Side by side, the picture takes at most three fifths of the body's width,
 * no more than a 16:9 picture as tall as the body, and leaves the chat at
 * least its minimum width; the chat takes the rest, at the body's height.
 */
export function sideBySideWidths(
  bodyWidth: number,
  bodyHeight: number,
): { video: number; chat: number } {
  const video = Math.max(
    0,
    Math.round(Math.min(bodyWidth * 0.6, (bodyHeight * 16) / 9, bodyWidth - minimumChatWidth)),
  );
  return { video, chat: bodyWidth - video };
}

/**
 * The width a view was laid out at, in whole units, or the estimate until
 * then; 0 (a covered page on the web) is not taken.
 */
function useMeasuredWidth(estimate: number): [number, (width: number) => void] {
  return useMeasured(estimate);
}

/**
 * The home screen: the live picture and the chat page. Upright, the picture
 * is at full width with the chat under it, sized to the space the picture
 * leaves so that the page's own bottom (where chat pages keep their message
 * box) is on screen. In a wide window they stand side by side, the picture
 * first (on the leading side, and first for screen readers and the
 * keyboard), the chat beside it at the body's full height. Both layouts are
 * the same views with other sizes, so turning the phone keeps the chat's
 * page and the stream. Until the body and the picture have been laid out,
 * their sizes are those the frame and a 16:9 picture will have, so that the
 * chat loads once, at its own size.
 *
 * A covered page holds neither: the player and the chat frame are made only
 * while the page can be seen, and made afresh when it is back on top, so a
 * stack of pages keeps one picture and one chat, however many are pushed.
 */
export function InicioWidget() {
  const { _model, frameKey } = usePageState(() => new InicioModel());
  const shown = usePageShown();
  const { width, height } = useWindowDimensions();
  const [bodyHeight, onBodyHeight] = useMeasuredHeight(useBodyHeightEstimate());
  const [bodyWidth, onBodyWidth] = useMeasuredWidth(width);
  const sideBySide = isSideBySide(width, height);
  const widths = sideBySideWidths(bodyWidth, bodyHeight);
  const [videoHeight, onVideoLayout] = useMeasuredHeight(
    ((sideBySide ? widths.video : width) * 9) / 16,
  );
  const chatHeight = sideBySide ? bodyHeight : chatHeightUnderVideo(bodyHeight, videoHeight);
  const scrolls = sideBySide
    ? Math.max(videoHeight, chatHeight) > bodyHeight
    : videoHeight + chatHeight > bodyHeight;
  const onBodyLayout = useCallback(
    (event: LayoutChangeEvent) => {
      onBodyHeight(event);
      onBodyWidth(event.nativeEvent.layout.width);
    },
    [onBodyHeight, onBodyWidth],
  );
  return (
    <PageFrame model={_model} frameKey={frameKey} bodyTestID="inicio-body">
      <ScrollView
        testID="inicio-column"
        style={styles.fill}
        contentContainerStyle={[styles.column, sideBySide && styles.row]}
        scrollEnabled={scrolls}
        onLayout={onBodyLayout}
      >
        <View
          testID="inicio-video-slot"
          style={sideBySide ? { width: widths.video } : undefined}
          onLayout={onVideoLayout}
        >
          {shown ? (
            <KinetraVideoPlayer
              path={station.videoStreamUrl}
              videoType={VideoType.network}
              autoPlay
              looping={false}
              showControls
              allowFullScreen
              allowSpeedChange={false}
            />
          ) : (
            <View testID="video-released" style={{ height: videoHeight }} />
          )}
        </View>
        {shown && chatHeight > 0 ? (
          <KinetraWebView
            contentUrl={station.chatUrl}
            height={chatHeight}
            {...(sideBySide ? { width: widths.chat } : {})}
          />
        ) : null}
      </ScrollView>
    </PageFrame>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  column: { flexGrow: 1 },
  row: { flexDirection: 'row', alignItems: 'flex-start' },
});
