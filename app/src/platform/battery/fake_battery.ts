import type { BatteryChannel } from './battery';

export class FakeBattery implements BatteryChannel {
  adjustable = true;
  /** The next answer of `isIgnoringBatteryOptimizations`, or the error it throws. */
  answer: boolean | null | Error = false;
  opened = 0;
  queries = 0;

  async isIgnoringBatteryOptimizations(): Promise<boolean | null> {
    this.queries++;
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }

  async openBatterySettings(): Promise<void> {
    this.opened++;
  }
}
