import { initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';

/** The phone's window and safe-area insets as the system gives them at start. */
export function windowMetrics(): Metrics | null {
  return initialWindowMetrics;
}
