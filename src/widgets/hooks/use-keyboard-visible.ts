import { useSyncExternalStore } from 'react';
import { usePlatform } from '../controller-context';

/** Whether the soft keyboard is up; the component redraws only when that changes. */
export function useKeyboardVisible(): boolean {
  const { keyboard } = usePlatform();
  return useSyncExternalStore(
    (changed) => keyboard.onChange(changed),
    () => keyboard.visible,
  );
}
