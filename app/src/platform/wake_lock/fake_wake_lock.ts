import type { WakeLock } from './wake_lock';

export class FakeWakeLock implements WakeLock {
  held = false;
  /** Every call, in order: "on" or "off". */
  readonly calls: ('on' | 'off')[] = [];

  async keepAwake(): Promise<void> {
    this.held = true;
    this.calls.push('on');
  }

  async release(): Promise<void> {
    this.held = false;
    this.calls.push('off');
  }
}
