import { Haptics, ImpactStyle } from '@capacitor/haptics';

/** A short buzz under the finger when a control is used. */
export interface HapticFeedback {
  lightImpact(): Promise<void>;
}

/** Codes the plug-in gives where the device has no vibration (most desktop browsers). */
const NO_VIBRATION_CODES: ReadonlySet<string> = new Set(['UNAVAILABLE', 'UNIMPLEMENTED']);

function isNoVibration(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && NO_VIBRATION_CODES.has(code);
}

/** The haptics plug-in: the device's engine natively, the Vibration API in browsers. */
export class CapacitorHapticFeedback implements HapticFeedback {
  async lightImpact(): Promise<void> {
    try {
      await Haptics.impact({ style: ImpactStyle.Light });
    } catch (error) {
      // No vibration on this device is no fault: the tap still does its work.
      if (!isNoVibration(error)) throw error;
    }
  }
}

/** For tests: counts the buzzes. */
export class RecordingHapticFeedback implements HapticFeedback {
  lightImpacts = 0;

  async lightImpact(): Promise<void> {
    this.lightImpacts += 1;
  }
}
