import { type AudioMode, type AudioPlayer, createAudioPlayer, setAudioModeAsync } from 'expo-audio';

/** The one voice message playing (a new one stops it). */
let playing: { player: AudioPlayer; done: () => void } | undefined;

function stopPlaying(): void {
  const current = playing;
  playing = undefined;
  if (!current) return;
  current.player.pause();
  current.player.remove();
  current.done();
}

/** Plays a voice message, stopping any other; `onEnd` is told when it ends or is stopped. Returns the function that stops it. */
export async function playVoice(source: { uri: string; headers?: Record<string, string> }, onEnd: () => void): Promise<() => void> {
  stopPlaying();
  await setAudioModeAsync({ playsInSilentMode: true } as AudioMode).catch(() => undefined);
  const player = createAudioPlayer(source.headers ? { uri: source.uri, headers: source.headers } : source.uri);
  const entry = { player, done: onEnd };
  playing = entry;
  player.addListener('playbackStatusUpdate', (status) => {
    if (status.didJustFinish && playing === entry) stopPlaying();
  });
  player.play();
  return () => {
    if (playing === entry) stopPlaying();
  };
}
