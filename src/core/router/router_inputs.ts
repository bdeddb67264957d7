import type { VarkoAuthStatus } from '../model/deep_links';
import { useWatch } from '../../state/view/hooks';

// What the route table and the redirect follow besides the layout.

/** The provider account's sign-in status; loading until the host said. */
export function useVarkoAuthStatus(): VarkoAuthStatus {
  return useWatch('varkoAuthNotifierProvider')?.status ?? 'loading';
}

/** Whether the profile store holds a profile; undefined while that is not known. */
export function useHasAnyProfile(): boolean | undefined {
  const value = useWatch('hasAnyProfileProvider');
  return value?.type === 'data' ? value.value : undefined;
}

/** Whether the first-run page was completed; undefined until the host said. */
export function useIntroCompleted(): boolean | undefined {
  return useWatch('introCompletedPreferenceProvider');
}
