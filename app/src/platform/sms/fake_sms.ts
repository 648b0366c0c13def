import type { SmsComposer } from './sms';

export class FakeSms implements SmsComposer {
  readonly composed: { numbers: string[]; text: string }[] = [];
  /** The answer of the next calls; an Error makes them throw. */
  answer: boolean | Error = true;

  async composeSms(numbers: readonly string[], text: string): Promise<boolean> {
    if (this.answer instanceof Error) throw this.answer;
    this.composed.push({ numbers: [...numbers], text });
    return this.answer;
  }
}
