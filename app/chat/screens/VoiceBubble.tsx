import React, { useEffect, useRef, useState } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { chatFileHeaders, chatFileUrl, pictureRequest, webPictureAddress } from '../../services/pictures/chatPictures';
import { colors, fontSizes } from '../../ui/theme';
import { displayAddressOf } from '../media/deviceFiles';
import { playVoice } from '../media/voicePlayer';
import type { MessageFile } from '../service';

/** The bubble grows with the length: 1 s is the narrowest, a minute the widest. */
const NARROWEST = 70;
const WIDEST = 200;

/** Where a recording plays from: the device's copy, else the server's file (with the session). */
async function voiceSource(file: MessageFile): Promise<{ uri: string; headers?: Record<string, string> }> {
  if (file.uri) return { uri: await displayAddressOf(file.uri) };
  const url = chatFileUrl(file.id ?? '', 'original');
  if (Platform.OS === 'web') return { uri: await webPictureAddress(pictureRequest(url)) };
  return { uri: url, headers: chatFileHeaders() };
}

export interface VoiceBubbleProps {
  file: MessageFile;
  durationMs: number;
  mine: boolean;
  /** Played on this device already (another's message shows a dot until then). */
  played: boolean;
  onPlayed: () => void;
  onLongPress?: () => void;
  onFailed: (error: unknown) => void;
}

/** A voice message: its length, played inline (one at a time) by a tap, a dot until first played here. */
export function VoiceBubble({ file, durationMs, mine, played, onPlayed, onLongPress, onFailed }: VoiceBubbleProps) {
  const [playing, setPlaying] = useState(false);
  const stop = useRef<(() => void) | undefined>(undefined);
  useEffect(() => () => stop.current?.(), []);
  const seconds = Math.max(1, Math.round(durationMs / 1000));
  const width = NARROWEST + ((WIDEST - NARROWEST) * Math.min(seconds, 60)) / 60;
  const toggle = async () => {
    if (playing) {
      stop.current?.();
      return;
    }
    try {
      setPlaying(true);
      // Tapped to play: heard here, the dot goes.
      if (!played && !mine) onPlayed();
      stop.current = await playVoice(await voiceSource(file), () => {
        stop.current = undefined;
        setPlaying(false);
      });
    } catch (error) {
      setPlaying(false);
      onFailed(error);
    }
  };
  return (
    <View style={[styles.row, mine ? styles.rowMine : null]}>
      <Pressable
        onPress={() => void toggle()}
        onLongPress={onLongPress}
        accessibilityRole="button"
        accessibilityLabel={playing ? `停止播放 ${seconds}秒语音` : `播放 ${seconds}秒语音`}
        style={[styles.bubble, mine ? styles.mine : styles.theirs, { width }]}
        testID="voice-bubble"
      >
        <Text style={[styles.text, mine ? styles.textMine : null]}>{`${playing ? '■' : '▶'} ${seconds}″`}</Text>
      </Pressable>
      {!mine && !played ? <View style={styles.dot} testID="voice-unplayed" accessibilityLabel="未播放" /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  rowMine: { flexDirection: 'row-reverse' },
  bubble: { minHeight: 40, borderRadius: 6, justifyContent: 'center', paddingHorizontal: 12 },
  mine: { backgroundColor: colors.bubbleGreen, alignItems: 'flex-end' },
  theirs: { backgroundColor: colors.white, alignItems: 'flex-start' },
  text: { fontSize: fontSizes.body, color: colors.black },
  textMine: { textAlign: 'right' },
  dot: { width: 8, height: 8, borderRadius: 4, marginHorizontal: 6, backgroundColor: colors.badgeRed },
});
