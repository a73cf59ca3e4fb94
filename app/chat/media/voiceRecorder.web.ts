/*
 * Records through the browser's MediaRecorder, holding the running recording in a ref between
 * calls. `start` fills that ref; `stop` and `cancel` both go through `end`, which empties it and
 * releases the microphone, and only `stop` turns the collected chunks into a kept file.
 */
import { useMemo, useRef } from 'react';

import { keepDeviceFile } from './deviceFiles';
import { MAX_VOICE_MS, MicrophoneRefused, type Recorded, type VoiceRecorder } from './voice';

/** What the browser records: Opus where it offers it (in WebM or Ogg), else its own choice. */
const PREFERRED = ['audio/webm;codecs=opus', 'audio/ogg;codecs=opus', 'audio/mp4'];

/** The name the chat server types the file by (`.weba` audio/webm, `.ogg` audio/ogg, `.m4a` audio/mp4). */
function fileName(type: string): string {
  // Matched by prefix because the type may carry a codec, as in `audio/ogg;codecs=opus`.
  if (type.startsWith('audio/ogg')) return 'voice.ogg';
  if (type.startsWith('audio/mp4')) return 'voice.m4a';
  return 'voice.weba';
}

interface Session {
  recorder: MediaRecorder;
  stream: MediaStream;
  chunks: Blob[];
  startedAt: number;
  /**
   * Resolves on the recorder's `stop` event, by which time the last chunk has been delivered.
   */
  ended: Promise<void>;
}

/** The browser's recorder, through MediaRecorder. */
export function useVoiceRecorder(): VoiceRecorder {
  const session = useRef<Session | undefined>(undefined);
  return useMemo(() => {
    const end = async (): Promise<Session | undefined> => {
      const current = session.current;
      // Emptied before any await, so a second `stop` or `cancel` meanwhile finds nothing and
      // returns undefined.
      session.current = undefined;
      if (!current) return undefined;
      if (current.recorder.state !== 'inactive') current.recorder.stop();
      await current.ended;
      // Ending the tracks lets go of the microphone; stopping the recorder alone leaves the stream
      // open.
      for (const track of current.stream.getTracks()) track.stop();
      return current;
    };
    return {
      async start() {
        let stream: MediaStream;
        try {
          stream = await navigator.mediaDevices.getUserMedia({ audio: true });
        } catch {
          // Any failure to get a stream ends up here, a device without a microphone included.
          throw new MicrophoneRefused();
        }
        const mimeType = PREFERRED.find((type) => MediaRecorder.isTypeSupported(type));
        const recorder = new MediaRecorder(stream, mimeType ? { mimeType } : undefined);
        const chunks: Blob[] = [];
        recorder.ondataavailable = (event) => {
          if (event.data.size > 0) chunks.push(event.data);
        };
        const ended = new Promise<void>((resolve) => recorder.addEventListener('stop', () => resolve(), { once: true }));
        // Started without a time slice, so the data normally arrives once, when the recorder
        // stops.
        recorder.start();
        session.current = { recorder, stream, chunks, startedAt: Date.now(), ended };
      },
      async stop(): Promise<Recorded | undefined> {
        const ended = await end();
        if (!ended || ended.chunks.length === 0) return undefined;
        const type = ended.recorder.mimeType || ended.chunks[0]!.type || 'audio/webm';
        const bytes = new Blob(ended.chunks, { type });
        const durationMs = Math.min(MAX_VOICE_MS, Date.now() - ended.startedAt);
        const uri = await keepDeviceFile(bytes);
        // The parameters are cut off: `audio/webm;codecs=opus` is sent as `audio/webm`, named
        // `voice.weba`.
        return { uri, name: fileName(type), mimeType: type.split(';')[0]!, durationMs, size: bytes.size };
      },
      async cancel() {
        await end();
      },
    };
  }, []);
}
