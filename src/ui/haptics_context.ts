import { createContext, useContext } from 'react';
import type { HapticFeedback } from '../platform/haptics';
import { useOptionalAppServices } from './application_bloc_context';

/** Haptics for a part of the tree; a control tested on its own is given its recorder here. */
export const HapticsContext = createContext<HapticFeedback | null>(null);

const NO_HAPTICS: HapticFeedback = { lightImpact: async () => {} };

/** The haptics of the run: the nearest given ones, else the device's from the services. */
export function useHaptics(): HapticFeedback {
  const given = useContext(HapticsContext);
  const services = useOptionalAppServices();
  return given ?? services?.ports.haptics ?? NO_HAPTICS;
}
