import type { Metrics } from 'react-native-safe-area-context';

/**
 * The safe area the root starts with, before the platform has measured it.
 * Phones leave it to the native provider, which reports it before the first
 * frame.
 */
export function initialSafeAreaMetrics(): Metrics | undefined {
  return undefined;
}
