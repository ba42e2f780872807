import type { BiometricPrompt, Biometrics } from '.';

export type BiometricAnswer = 'success' | 'failure' | 'cancel' | 'error';

/**
 * A device in memory: supported or not, enrolled kinds, and what the user does at the next
 * prompts. Like a real device it refuses to prompt when nothing can be checked.
 */
export class MemoryBiometrics implements Biometrics {
  supported = true;
  enrolled: string[] = ['fingerprint'];
  answer: BiometricAnswer = 'success';
  /** Every prompt that was shown. */
  readonly prompts: BiometricPrompt[] = [];

  constructor(init: Partial<Pick<MemoryBiometrics, 'supported' | 'enrolled' | 'answer'>> = {}) {
    Object.assign(this, init);
  }

  async isDeviceSupported(): Promise<boolean> {
    return this.supported;
  }

  async canCheckBiometrics(): Promise<boolean> {
    return this.supported;
  }

  async enrolledKinds(): Promise<string[]> {
    if (!this.supported) throw new Error('biometrics not supported');
    return [...this.enrolled];
  }

  async authenticate(prompt: BiometricPrompt): Promise<boolean> {
    if (!this.supported) throw new Error('biometrics not supported');
    if (this.enrolled.length === 0) throw new Error('no biometrics enrolled');
    this.prompts.push(prompt);
    if (this.answer === 'error') throw new Error('biometric prompt failed');
    return this.answer === 'success';
  }
}
