import { chatSocket, type StreamState } from '../client/websocket';
import { catchUpAll } from './catchUp';
import { errorText } from './storeCalls';
import { log } from '../../services/log';

/** A break shorter than this is not shown. */
export const SHOW_DOWN_AFTER_MS = 3000;

type DownListener = (down: boolean) => void;

const listeners = new Set<DownListener>();
let down = false;
let showTimer: ReturnType<typeof setTimeout> | undefined;
let catchUps = 0;
/** Start-up syncs under way: an open during one is caught up by it. */
let syncs = 0;
let watching: (() => void) | undefined;

function setDown(next: boolean): void {
  if (down === next) return;
  down = next;
  for (const listener of [...listeners]) listener(down);
}

function startShowTimer(): void {
  if (showTimer !== undefined || down) return;
  showTimer = setTimeout(() => {
    showTimer = undefined;
    setDown(true);
  }, SHOW_DOWN_AFTER_MS);
}

function stopShowTimer(): void {
  if (showTimer !== undefined) clearTimeout(showTimer);
  showTimer = undefined;
}

function back(): void {
  if (catchUps > 0 || syncs > 0) return;
  stopShowTimer();
  setDown(false);
}

function onState(state: StreamState): void {
  if (!state.connected) {
    startShowTimer();
    return;
  }
  if (state.resumed || syncs > 0) {
    back();
    return;
  }
  catchUps += 1;
  catchUpAll()
    .catch((error) => log.info('catch-up failed', errorText(error)))
    .finally(() => {
      catchUps -= 1;
      back();
    });
}

/** Whether the event stream is down (and was for a while), for the screens' banner. */
export const connection = {
  /** Starts following the shared stream (once). */
  follow(): void {
    watching ??= chatSocket.onStateChange(onState);
  },
  /** Runs a start-up sync; opens of the stream meanwhile need no catch-up of their own. */
  async whileSyncing<T>(work: () => Promise<T>): Promise<T> {
    syncs += 1;
    try {
      return await work();
    } finally {
      syncs -= 1;
      if (chatSocket.isConnected) back();
    }
  },
  /** Stops following and forgets the stream (sign-out). */
  stop(): void {
    watching?.();
    watching = undefined;
    stopShowTimer();
    setDown(false);
  },
  isDown(): boolean {
    return down;
  },
  listen(listener: DownListener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};
