import React, { useEffect, useMemo, useState } from 'react';
import {
  FlatList,
  Image,
  Modal,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type ViewStyle,
} from 'react-native';
import { Gesture, GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';
import Animated, { type AnimatedStyle } from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useZoomGesture } from 'react-native-zoom-reanimated';

import { alertChoice } from '../../ui/alert';
import { colors, fontSizes } from '../../ui/theme';
import { savePicture } from './savePicture';

const CLOSE_ICON = require('../../assets/images/icon/close.png');
/** How long a press lasts before it offers to save the picture. */
const LONG_PRESS_MS = 600;
/** A touch that travels farther than this is a swipe or a pan, not a tap. */
const TAP_SLOP = 10;
/** The zoom's own double tap allows this much drift between the two taps. */
const DOUBLE_TAP_SLOP = 25;

export interface PictureViewerProps {
  visible: boolean;
  images: string[];
  index: number;
  onClose: () => void;
  /** Sent with every picture's request (a phone's session, for the chat server's files). */
  headers?: Record<string, string>;
}

/** Full-screen gallery: swipe between pictures, zoom, long press to save, a tap closes it. */
export function PictureViewer({ visible, images, index, onClose, headers }: PictureViewerProps) {
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onClose} aria-label="查看图片">
      {/* The modal drops its content once hidden, so every opening starts afresh at `index`. */}
      <Gallery images={images} index={index} onClose={onClose} headers={headers} />
    </Modal>
  );
}

/** A long press offers to save the picture to the phone (in the browser: to download it). */
function offerToSave(url: string, headers?: Record<string, string>): void {
  alertChoice('', '', [
    { text: '保存图片', onPress: () => void savePicture(url, headers) },
    { text: '取消', style: 'cancel' },
  ]);
}

function Gallery({ images, index, onClose, headers }: Omit<PictureViewerProps, 'visible'>) {
  const { width, height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const last = Math.max(images.length - 1, 0);
  const first = Math.min(Math.max(index, 0), last);
  const [current, setCurrent] = useState(first);
  const counter = `${current + 1}/${images.length}`;

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const shown = Math.round(event.nativeEvent.contentOffset.x / width);
    setCurrent(Math.min(Math.max(shown, 0), last));
  };

  return (
    <GestureHandlerRootView style={styles.screen}>
      <View style={styles.screen} accessibilityLabel={`图片 ${counter}`}>
        <FlatList
          data={images}
          keyExtractor={(url, position) => `${position}-${url}`}
          horizontal
          pagingEnabled
          showsHorizontalScrollIndicator={false}
          initialScrollIndex={first}
          getItemLayout={(_, position) => ({ length: width, offset: width * position, index: position })}
          onScroll={onScroll}
          scrollEventThrottle={32}
          renderItem={({ item, index: position }) => (
            <ZoomablePicture
              url={item}
              headers={headers}
              position={position}
              width={width}
              height={height}
              onTap={onClose}
              onLongPress={(url) => offerToSave(url, headers)}
            />
          )}
        />
        <View style={[styles.top, { paddingTop: insets.top }]}>
          <Text style={styles.counter}>{counter}</Text>
          <Pressable onPress={onClose} accessibilityRole="button" accessibilityLabel="关闭" style={styles.close}>
            <Image source={CLOSE_ICON} style={styles.closeIcon} />
          </Pressable>
        </View>
      </View>
    </GestureHandlerRootView>
  );
}

interface ZoomablePictureProps {
  url: string;
  headers?: Record<string, string>;
  position: number;
  width: number;
  height: number;
  onTap: () => void;
  onLongPress: (url: string) => void;
}

/**
 * One page of the gallery. The zoom library's hook is used rather than its `Zoom` component so
 * that the tap and the long press share one gesture detector with the zoom: a single tap must
 * wait until the zoom's double tap has failed, which gestures on a second detector cannot see.
 */
function ZoomablePicture({ url, headers, position, width, height, onTap, onLongPress }: ZoomablePictureProps) {
  const size = useFittedSize(url, width, height, headers);
  const zoom = useZoomGesture();
  // The library types its style as any style (text ones too); it only ever moves and scales.
  const zoomStyle = zoom.contentContainerAnimatedStyle as AnimatedStyle<ViewStyle>;
  const gesture = useMemo(() => {
    const longPress = Gesture.LongPress()
      .minDuration(LONG_PRESS_MS)
      .maxDistance(TAP_SLOP)
      .runOnJS(true)
      .onStart(() => onLongPress(url))
      .withTestId(`picture-long-press-${position}`);
    // Recognises the same double tap as the zoom, only to hold the single tap back until it fails.
    const doubleTap = Gesture.Tap().numberOfTaps(2).maxDeltaX(DOUBLE_TAP_SLOP).maxDeltaY(DOUBLE_TAP_SLOP);
    const tap = Gesture.Tap()
      .maxDistance(TAP_SLOP)
      .runOnJS(true)
      .onEnd((_event, success) => {
        if (success) onTap();
      })
      .withTestId(`picture-tap-${position}`);
    return Gesture.Simultaneous(zoom.zoomGesture, Gesture.Exclusive(longPress, doubleTap, tap));
  }, [zoom.zoomGesture, url, position, onTap, onLongPress]);

  return (
    // In a touch browser a horizontal swipe stays the list's, to page between the pictures.
    <GestureDetector gesture={gesture} touchAction="pan-x">
      <View style={[styles.page, { width, height }]} onLayout={zoom.onLayout} collapsable={false}>
        <Animated.View style={zoomStyle} onLayout={zoom.onLayoutContent}>
          <Image source={{ uri: url, headers }} style={size} resizeMode="contain" />
        </Animated.View>
      </View>
    </GestureDetector>
  );
}

/** The picture's size fitted into the screen, so zooming and panning know its real edges. */
function useFittedSize(url: string, width: number, height: number, headers?: Record<string, string>): { width: number; height: number } {
  const [natural, setNatural] = useState<{ width: number; height: number }>();
  useEffect(() => {
    let current = true;
    const known = (w: number, h: number) => {
      if (current && w > 0 && h > 0) setNatural({ width: w, height: h });
    };
    // Until the size is known (or if it never is) the picture fills the screen, contained.
    if (headers) Image.getSizeWithHeaders(url, headers, known, () => undefined);
    else Image.getSize(url, known, () => undefined);
    return () => {
      current = false;
    };
  }, [url, headers]);
  if (!natural) return { width, height };
  const scale = Math.min(width / natural.width, height / natural.height);
  return { width: natural.width * scale, height: natural.height * scale };
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.black },
  page: { justifyContent: 'center', alignItems: 'center', overflow: 'hidden' },
  top: { position: 'absolute', top: 0, left: 0, right: 0, alignItems: 'center', pointerEvents: 'box-none' },
  counter: { color: colors.white, fontSize: fontSizes.large, lineHeight: 44 },
  close: { position: 'absolute', right: 4, bottom: 0, width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  closeIcon: { width: 18, height: 18, tintColor: colors.white },
});
