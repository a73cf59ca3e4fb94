/*
 * Turns one held touch into a voice recording through React Native's responder events. The touch
 * starts the recorder, sliding switches between sending and cancelling, and a release, a lost
 * touch or the time limit ends it. Those endings go through finish, which waits for the start to
 * settle before it stops or cancels the recorder. What the handlers share sits in refs, so they
 * read the latest value between renders, while the phase state drives what is drawn.
 */
import React, { useEffect, useRef, useState } from 'react';
import { type GestureResponderEvent, StyleSheet, Text, View } from 'react-native';

import { colors, fontSizes } from '../../ui/theme';
import { MAX_VOICE_MS, MIN_VOICE_MS, type Recorded } from '../media/voice';
import { useVoiceRecorder } from '../media/voiceRecorder';

/** A finger that slides up this far cancels the recording. */
const CANCEL_SLIDE = 60;
export const TOO_SHORT = '说话时间太短';

type Phase = 'idle' | 'recording' | 'cancelling';

export interface VoiceButtonProps {
  onRecorded: (recorded: Recorded) => void;
  /** Told in words: too short, the microphone refused. */
  onProblem: (error: unknown) => void;
  onNotice: (text: string) => void;
}

/**
 * "按住说话": recording while held; released, it is sent; slid up, released, it is thrown away;
 * under a second it is refused; at a minute it ends and goes by itself.
 */
export function VoiceButton({ onRecorded, onProblem, onNotice }: VoiceButtonProps) {
  const recorder = useVoiceRecorder();
  const [phase, setPhase] = useState<Phase>('idle');
  const startY = useRef(0);
  // Settles to whether the recorder started. It stays set from the touch until finish has awaited
  // it, so it also marks a recording under way.
  const starting = useRef<Promise<boolean> | undefined>(undefined);
  // The slide as a ref beside the phase, so that a release reads the latest position without
  // waiting for a render.
  const cancelling = useRef(false);
  const startedAt = useRef(0);
  const limit = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(
    () => () => {
      if (limit.current) clearTimeout(limit.current);
      void recorder.cancel();
    },
    [recorder],
  );

  const finish = async (send: boolean) => {
    if (limit.current) clearTimeout(limit.current);
    limit.current = undefined;
    setPhase('idle');
    // A release may come while the recorder is still starting, so the outcome is awaited first.
    // When the time limit has already ended the recording, the later release finds undefined here
    // and returns, and nothing is sent twice.
    const started = await starting.current;
    starting.current = undefined;
    if (!started) return;
    if (!send) {
      await recorder.cancel();
      return;
    }
    if (Date.now() - startedAt.current < MIN_VOICE_MS) {
      await recorder.cancel();
      onNotice(TOO_SHORT);
      return;
    }
    const recorded = await recorder.stop().catch((error: unknown) => {
      onProblem(error);
      return undefined;
    });
    // The recording's own length is checked as well as the time held. A stop that failed gives
    // undefined, has been reported above, and takes neither branch.
    if (recorded && recorded.durationMs >= MIN_VOICE_MS) onRecorded(recorded);
    else if (recorded) onNotice(TOO_SHORT);
  };

  const grant = (event: GestureResponderEvent) => {
    if (starting.current) return;
    startY.current = event.nativeEvent.pageY;
    cancelling.current = false;
    setPhase('recording');
    startedAt.current = Date.now();
    starting.current = recorder.start().then(
      () => {
        // Counted again from here, so the time the recorder took to start is not taken for speech:
        // a start of 800 ms and a release at 1100 ms count as 300 ms.
        startedAt.current = Date.now();
        limit.current = setTimeout(() => void finish(true), MAX_VOICE_MS);
        return true;
      },
      (error: unknown) => {
        setPhase('idle');
        onProblem(error);
        return false;
      },
    );
  };
  const move = (event: GestureResponderEvent) => {
    // pageY grows downwards, so a slide up gives a positive difference: from 700 to 630 is 70 and
    // cancels, exactly 60 does not. Sliding back down returns to sending.
    const away = startY.current - event.nativeEvent.pageY > CANCEL_SLIDE;
    if (away !== cancelling.current) {
      cancelling.current = away;
      setPhase(away ? 'cancelling' : 'recording');
    }
  };

  return (
    <View style={styles.holder}>
      <View
        onStartShouldSetResponder={() => true}
        onMoveShouldSetResponder={() => true}
        onResponderTerminationRequest={() => false}
        onResponderGrant={grant}
        onResponderMove={move}
        onResponderRelease={() => void finish(!cancelling.current)}
        onResponderTerminate={() => void finish(false)}
        accessibilityRole="button"
        accessibilityLabel="按住说话"
        style={[styles.button, phase !== 'idle' ? styles.held : null]}
      >
        <Text style={styles.label}>{phase === 'idle' ? '按住 说话' : '松开 发送'}</Text>
      </View>
      {phase !== 'idle' ? (
        <View style={styles.overlay} pointerEvents="none">
          <Text style={styles.overlayText} accessibilityLiveRegion="polite">
            {phase === 'cancelling' ? '松开手指，取消发送' : '手指上滑，取消发送'}
          </Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  holder: { flex: 1, marginVertical: 4 },
  button: {
    minHeight: 40,
    borderRadius: 6,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.divider,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
    userSelect: 'none',
  },
  held: { backgroundColor: colors.divider },
  label: { fontSize: fontSizes.body, color: colors.black },
  overlay: {
    position: 'absolute',
    bottom: 56,
    alignSelf: 'center',
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderRadius: 8,
    backgroundColor: 'rgba(0,0,0,0.7)',
  },
  overlayText: { color: colors.white, fontSize: fontSizes.small },
});
