import { Haptics as HapticsPlugin, ImpactStyle } from '@capacitor/haptics';
import { platformInstance } from './runtime';

export interface Haptics {
  /** A light tap; resolves even where the device cannot vibrate. */
  lightTap(): Promise<void>;
}

type Plugin = Pick<typeof HapticsPlugin, 'impact'>;

export class NativeHaptics implements Haptics {
  constructor(private readonly plugin: Plugin = HapticsPlugin) {}

  async lightTap(): Promise<void> {
    try {
      await this.plugin.impact({ style: ImpactStyle.Light });
    } catch {
      // Feedback is a nicety: a device without a vibrator is no error.
    }
  }
}

export class BrowserHaptics implements Haptics {
  async lightTap(): Promise<void> {
    try {
      navigator.vibrate?.(10);
    } catch {
      // Some browsers throw when vibration is blocked by policy.
    }
  }
}

export const haptics: Haptics = platformInstance<Haptics>(
  () => new NativeHaptics(),
  () => new BrowserHaptics(),
);

export const lightTap = (): Promise<void> => haptics.lightTap();
