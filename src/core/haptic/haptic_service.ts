import { Notifier, notifierProvider, provider, requireValue } from '../../state';
import { sharedPreferencesProvider } from '../preferences/preferences_notifier';
import { ShownThenStored } from '../preferences/shown_then_stored';

// Haptic feedback that the person can switch off. The switch is kept in the
// preference store as it is, outside the typed preferences.

export const hapticFeedbackKey = 'haptic_feedback';

export type HapticImpact = 'light' | 'medium' | 'heavy';

export interface HapticPlatform {
  impact(kind: HapticImpact): Promise<void>;
}

/** This machine has no vibration motor: impacts are only recorded. */
export class RecordingHaptics implements HapticPlatform {
  readonly impacts: HapticImpact[] = [];

  impact(kind: HapticImpact): Promise<void> {
    this.impacts.push(kind);
    return Promise.resolve();
  }
}

export const hapticPlatformProvider = provider<HapticPlatform>(() => new RecordingHaptics(), {
  name: 'hapticPlatformProvider',
  keepAlive: true,
});

export class HapticService extends Notifier<boolean> {
  private readonly changes = new ShownThenStored();

  build(): boolean {
    const store = requireValue(this.ref.watch(sharedPreferencesProvider));
    const stored = store.get(hapticFeedbackKey);
    return stored?.type === 'bool' ? stored.value : true;
  }

  /** On or off at once; stored after, or back to the stored choice when the file does not take it. */
  async updatePreference(value: boolean): Promise<void> {
    const store = requireValue(this.ref.read(sharedPreferencesProvider));
    await this.changes.change(
      () => (this.state = value),
      () => store.setBool(hapticFeedbackKey, value),
      () => this.ref.invalidateSelf(),
    );
  }

  lightImpact(): Promise<void> {
    return this.impact('light');
  }

  mediumImpact(): Promise<void> {
    return this.impact('medium');
  }

  heavyImpact(): Promise<void> {
    return this.impact('heavy');
  }

  private async impact(kind: HapticImpact): Promise<void> {
    if (this.state) await this.ref.read(hapticPlatformProvider).impact(kind);
  }
}

export const hapticServiceProvider = notifierProvider(() => new HapticService(), {
  name: 'hapticServiceProvider',
  keepAlive: true,
});
