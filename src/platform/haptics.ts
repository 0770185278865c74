// Haptic feedback. The web implementation; the native one comes with the Android shell.

/** A medium-strength tick. Devices without a vibrator simply give none. */
export async function mediumImpact(): Promise<void> {
  if (typeof navigator.vibrate === 'function') navigator.vibrate(25);
}
