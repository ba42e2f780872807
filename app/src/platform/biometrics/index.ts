/** How the prompt is to behave; a platform applies what it can. */
export interface BiometricPrompt {
  /** Shown in the prompt. */
  reason: string;
  /** Label of the cancel button where the platform lets the app set it. */
  cancelLabel: string;
  /** Title of the fallback (device PIN) button; empty hides it. */
  fallbackTitle: string;
  /** Biometrics only, no device PIN or password instead. */
  biometricOnly: boolean;
  /** Show the platform's own error dialogs. */
  errorDialogs: boolean;
  /** Keep the request alive across a trip to the background. */
  sticky: boolean;
  /** Mark the check as a sensitive transaction. */
  sensitive: boolean;
}

/** The device's local biometric authentication (face or fingerprint). */
export interface Biometrics {
  /** Whether the device can authenticate locally at all. */
  isDeviceSupported(): Promise<boolean>;
  /** Whether biometrics can be checked now. */
  canCheckBiometrics(): Promise<boolean>;
  /** The enrolled biometric kinds ("face", "fingerprint", "platform", ...); empty when none. */
  enrolledKinds(): Promise<string[]>;
  /** True when the user was verified; false when they failed or cancelled. */
  authenticate(prompt: BiometricPrompt): Promise<boolean>;
}
