/*
 * Whether animations may run where a component sits. The shell marks hidden tabs and covered
 * routes with `AnimationsEnabled value={false}`; a hidden page counts as disabled too.
 */
import { createContext, useContext } from 'react';

const AnimationsEnabledContext = createContext(true);

export const AnimationsEnabled = AnimationsEnabledContext.Provider;

export function useAnimationsEnabled(): boolean {
  return useContext(AnimationsEnabledContext);
}

export function pageVisible(): boolean {
  return typeof document === 'undefined' || document.visibilityState !== 'hidden';
}
