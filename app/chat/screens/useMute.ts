import { useEffect, useState } from 'react';

import { ChatService, logChatFailure } from '../service';

/**
 * The conversation's 消息免打扰 as the server holds it: the stored one first, read back from the
 * server when the settings open, changed on the server by the switch. A refused change goes back
 * and is told.
 */
export function useMute(channelId: string, storedMuted: boolean, onFailure: (error: unknown) => void) {
  const [fromServer, setFromServer] = useState<{ id: string; muted: boolean } | undefined>(undefined);
  const [chosen, setChosen] = useState<boolean | undefined>(undefined);

  useEffect(() => {
    if (!channelId) return;
    let live = true;
    ChatService.mutedOf(channelId).then((muted) => {
      if (live) setFromServer({ id: channelId, muted });
    }, logChatFailure('reading the mute'));
    return () => {
      live = false;
    };
  }, [channelId]);

  const change = (on: boolean) => {
    setChosen(on);
    ChatService.setMuted(channelId, on).catch((error: unknown) => {
      setChosen(undefined);
      setFromServer({ id: channelId, muted: !on });
      onFailure(error);
    });
  };

  const known = fromServer?.id === channelId ? fromServer.muted : storedMuted;
  return { muted: chosen ?? known, change };
}
