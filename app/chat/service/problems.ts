import { log } from '../../services/log';

type ProblemListener = (text: string) => void;

const listeners = new Set<ProblemListener>();

/**
 * Failures the user should hear of. The service only reports them; a screen that listens
 * decides how to show them. Unheard ones go to the debug log.
 */
export const problems = {
  report(text: string): void {
    log.info('chat problem', text);
    for (const listener of [...listeners]) listener(text);
  },
  listen(listener: ProblemListener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};
