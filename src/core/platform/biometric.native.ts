// Android's biometric prompt through the host app's "BiometricAuth" plugin. The native side lives
// in the host app; this is the whole of what the app asks of it.
import { registerPlugin } from '@capacitor/core';
import type { BiometricFacility } from './biometric';

type PromptOptions = {
  reason: string;
  /** No PIN or pattern fallback. */
  biometricOnly: boolean;
  /** The prompt survives the app going to the background and is shown again on return. */
  sticky: boolean;
  sensitiveTransaction: boolean;
  /** Let the system show its own error dialogs (no enrolment, lock-out). */
  useErrorDialogs: boolean;
};

type BiometricAuthPlugin = {
  isDeviceSecure(): Promise<{ value?: unknown }>;
  isBiometricAvailable(): Promise<{ value?: unknown }>;
  /** Resolves { success: false } when the user cancels or fails; rejects on platform errors. */
  authenticate(options: PromptOptions): Promise<{ success?: unknown }>;
};

const plugin = registerPlugin<BiometricAuthPlugin>('BiometricAuth');

export const nativeBiometric = {
  async deviceSupported() {
    try {
      return (await plugin.isDeviceSecure())?.value === true;
    } catch {
      return false;
    }
  },
  async biometricsSupported() {
    try {
      return (await plugin.isBiometricAvailable())?.value === true;
    } catch {
      return false;
    }
  },
  async authenticate(reason: string) {
    const answer = await plugin.authenticate({
      reason,
      biometricOnly: true,
      sticky: true,
      sensitiveTransaction: true,
      useErrorDialogs: true,
    });
    return answer?.success === true;
  },
} satisfies BiometricFacility;
