/** The one voice message playing (a new one stops it). */
let playing: { audio: HTMLAudioElement; done: () => void } | undefined;

function stopPlaying(): void {
  const current = playing;
  playing = undefined;
  if (!current) return;
  current.audio.pause();
  current.audio.removeAttribute('src');
  current.done();
}

/** Plays a voice message, stopping any other; `onEnd` is told when it ends or is stopped. Returns the function that stops it. */
export async function playVoice(source: { uri: string; headers?: Record<string, string> }, onEnd: () => void): Promise<() => void> {
  stopPlaying();
  const audio = new Audio(source.uri);
  const entry = { audio, done: onEnd };
  playing = entry;
  audio.addEventListener('ended', () => playing === entry && stopPlaying(), { once: true });
  audio.addEventListener('error', () => playing === entry && stopPlaying(), { once: true });
  try {
    await audio.play();
  } catch (error) {
    if (playing === entry) stopPlaying();
    throw error;
  }
  return () => {
    if (playing === entry) stopPlaying();
  };
}
