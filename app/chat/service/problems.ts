import { failureText } from '../../services/failures';
import { log } from '../../services/log';

type ProblemListener = (text: string) => void;

const listeners = new Set<ProblemListener>();

/**
 * Failures the user should hear of. The service only reports them; a screen that listens
 * decides how to show them. Unheard ones go to the debug log.
 */
export const problems = {
  /** The server's own text goes to the log; listeners hear a Chinese text of what happened. */
  report(what: string, failure: unknown, text = failureText(failure)): void {
    log.info(`${what} failed`, failure);
    for (const listener of [...listeners]) listener(text);
  },
  listen(listener: ProblemListener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};
