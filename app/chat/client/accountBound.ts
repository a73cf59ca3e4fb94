import { AccountChangedError } from '../../services/session/credentials';
import type { AccountGate } from '../../services/session/sharedAccount';
import type { ChatRestClient } from './rest';

/** Reads of the client's own settings, and listening to its answers' times: no request goes out. */
const LOCAL_READS = new Set<PropertyKey>(['getToken', 'getUrl', 'getBaseRoute', 'getOptions', 'onAnswerTime']);

export interface AccountBoundRest {
  /** The client, as one user's chat uses it. */
  rest: ChatRestClient;
  /** That chat has stopped: nothing more goes out in its name. */
  release(): void;
  /** Whether a request is under way. */
  busy(): boolean;
}

/**
 * The REST client as one user's chat sees it. On the web every request carries the browser's one
 * session cookie, whoever it belongs to now: a request goes out only while the browser's session
 * is this user's, an answer is refused when the account changed while the request ran (it may
 * be another account's data), and once the chat is stopped (sign-out, another account) nothing
 * it left running reaches the server or its store. Refusals reject with `AccountChangedError`.
 */
export function boundToAccount(rest: ChatRestClient, userId: string, gate: AccountGate): AccountBoundRest {
  let released = false;
  const underWay = new Set<Promise<unknown>>();
  const allowed = () => !released && gate.holds(userId);
  const bound = new Proxy(rest, {
    get(target, property, receiver) {
      const value: unknown = Reflect.get(target, property, receiver);
      if (typeof value !== 'function' || LOCAL_READS.has(property)) return value;
      return (...args: unknown[]) => {
        if (!allowed()) return Promise.reject(new AccountChangedError());
        const before = gate.generation();
        const result: unknown = (value as (...a: unknown[]) => unknown).apply(target, args);
        if (!(result instanceof Promise)) return result;
        underWay.add(result);
        const done = () => underWay.delete(result);
        result.then(done, done);
        return result.then((answer) => {
          if (released || (gate.generation() !== before && !gate.holds(userId))) throw new AccountChangedError();
          return answer;
        });
      };
    },
  });
  return {
    rest: bound,
    release: () => {
      released = true;
    },
    busy: () => underWay.size > 0,
  };
}
