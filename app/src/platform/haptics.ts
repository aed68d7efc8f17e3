import { Haptics } from '@capacitor/haptics';

/**
 * A short vibration. Many browsers and some devices have no vibrator or refuse it without a
 * gesture; the vibration only accompanies what the screen shows, so a refusal changes nothing.
 */
export function vibrarBreve(): void {
  Haptics.vibrate({ duration: 250 }).catch(() => {});
}
