import { MAX_VOICE_MS } from '../service/summary';

export { MAX_VOICE_MS };
/** A recording shorter than this is refused ("说话时间太短"). */
export const MIN_VOICE_MS = 1000;

/** A recording kept on the device, ready to send. */
export interface Recorded {
  uri: string;
  name: string;
  mimeType: string;
  durationMs: number;
  size?: number;
}

/** The microphone was refused: the screen says so. */
export class MicrophoneRefused extends Error {
  constructor() {
    super('no permission for the microphone');
    this.name = 'MicrophoneRefused';
  }
}

/** Records one voice message at a time. */
export interface VoiceRecorder {
  /** Starts recording; rejects with `MicrophoneRefused` when the microphone may not be used. */
  start(): Promise<void>;
  /** Ends the recording and keeps it; undefined when nothing was recorded. */
  stop(): Promise<Recorded | undefined>;
  /** Ends the recording and throws it away. */
  cancel(): Promise<void>;
}
