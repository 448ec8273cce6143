// The device's biometric prompt: two support checks and the prompt itself.

export type BiometricFacility = {
  /** Whether the device has any secure screen lock at all. */
  deviceSupported(): Promise<boolean>;
  /** Whether the device has biometric hardware. */
  biometricsSupported(): Promise<boolean>;
  /**
   * Shows the system's biometric dialog with the reason text. Resolves true only when the user
   * passed it, false when it was cancelled or not passed; rejects on a platform error.
   */
  authenticate(reason: string): Promise<boolean>;
};

async function answersYes(check: () => Promise<boolean>): Promise<boolean> {
  try {
    return (await check()) === true;
  } catch {
    return false;
  }
}

/** Both support checks; a failing check counts as no. */
export async function biometricsUsable(facility: BiometricFacility): Promise<boolean> {
  if (!(await answersYes(() => facility.deviceSupported()))) return false;
  return answersYes(() => facility.biometricsSupported());
}
