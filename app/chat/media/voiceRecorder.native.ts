/*
 * Wraps expo-audio's recorder in the `VoiceRecorder` contract. `start` asks permission, switches
 * the audio mode and notes the time; `stop` or `cancel` ends the recording and switches the mode
 * back, and `stop` also moves the file among the kept copies.
 */
import { type AudioMode, RecordingPresets, requestRecordingPermissionsAsync, setAudioModeAsync, useAudioRecorder } from 'expo-audio';
import { useMemo, useRef } from 'react';

// The mode's other fields keep their defaults (the web's typing asks for every field).
import { keepDeviceFile } from './deviceFiles';
import { MAX_VOICE_MS, MicrophoneRefused, type Recorded, type VoiceRecorder } from './voice';

/** The phone's recorder: AAC in an .m4a (expo-audio's high-quality preset), a minute at most. */
export function useVoiceRecorder(): VoiceRecorder {
  const recorder = useAudioRecorder(RecordingPresets.HIGH_QUALITY);
  const startedAt = useRef(0);
  return useMemo(
    () => ({
      async start() {
        const permission = await requestRecordingPermissionsAsync();
        if (!permission.granted) throw new MicrophoneRefused();
        await setAudioModeAsync({ allowsRecording: true, playsInSilentMode: true } as AudioMode);
        await recorder.prepareToRecordAsync();
        recorder.record({ forDuration: MAX_VOICE_MS / 1000 });
        // Taken after permission and preparation, so the time spent in the system's dialog does
        // not count as speech.
        startedAt.current = Date.now();
      },
      async stop(): Promise<Recorded | undefined> {
        // Read before the awaits below, so they add nothing. A hold of 61,500 ms gives 60,000,
        // matching where `forDuration` ended the recording.
        const durationMs = Math.min(MAX_VOICE_MS, Date.now() - startedAt.current);
        await recorder.stop();
        await setAudioModeAsync({ allowsRecording: false } as AudioMode).catch(() => undefined);
        if (!recorder.uri) return undefined;
        const uri = await keepDeviceFile(recorder.uri, 'm4a');
        return { uri, name: 'voice.m4a', mimeType: 'audio/mp4', durationMs };
      },
      async cancel() {
        // A failed stop is swallowed so that the audio mode is still switched back.
        await recorder.stop().catch(() => undefined);
        await setAudioModeAsync({ allowsRecording: false } as AudioMode).catch(() => undefined);
      },
    }),
    [recorder],
  );
}
