import { logFailure } from '../../services/log';
import { type Features, loadedFeatures, loadFeatures, whenFeatures } from '../stacks/lazyFeatures';
import { firstScreenDrawn } from './firstDraw';

/**
 * Chat as the start-up uses it. Chat's code comes with the features' chunk (on the web, fetched
 * apart from the first screen's script): the kept session's token is held here until chat takes
 * it up, and chat is started once the first screen is drawn, so that its code never holds up
 * the first draw.
 */
let keptToken = '';
let chatReady: Promise<Features['chat']> | undefined;
/** Chat once its code is here and the first screen is drawn; tried again (up to a minute apart) while it cannot be fetched. */
async function chatWhenReady(): Promise<Features['chat']> {
  await firstScreenDrawn();
  for (let wait = 2000; ; wait = Math.min(wait * 2, 60_000)) {
    try {
      return (await loadFeatures()).chat;
    } catch (error) {
      logFailure('loading chat failed')(error);
      await new Promise((resolve) => setTimeout(resolve, wait));
    }
  }
}

export const chatStart = {
  /** Takes up a kept session: its token is on every request at once, and chat's as soon as chat is here. */
  keepSession(token: string): void {
    keptToken = token;
    // Run as chat's code arrives, before anything else can use chat.
    if (token) whenFeatures((features) => features.chat.chatAccounts.setSessionToken(token));
  },

  /** The session's token: chat's once its code is here (it follows sign-in and sign-out), the kept one until then. */
  sessionToken(): string {
    const chat = loadedFeatures()?.chat;
    return chat ? chat.chatAccounts.sessionToken() : keptToken;
  },

  /** Chat, once: every start and stop waits on the same arrival, so they keep their order. */
  chat(): Promise<Features['chat']> {
    chatReady ??= chatWhenReady();
    return chatReady;
  },
};
