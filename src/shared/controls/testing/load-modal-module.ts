import { Modal } from 'react-native';

/**
 * React Native compiles and loads its modal on first use. On a cold transform cache in a full
 * parallel run that takes longer than a test's time limit, so test files that show dialogs call
 * this at module level: the cost then lands in loading the file, which has no limit.
 */
export function loadModalModule(): void {
  // Reading the export is what loads it.
  if (Modal == null) throw new Error('React Native has no Modal');
}
