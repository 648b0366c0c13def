/*
 * Keeps shared texts and files in two lists for tests to read. Both methods check for a planned
 * failure first, so a share that throws is not recorded.
 */
import type { SharedFile, ShareService } from './share';

/** Records what was shared; `failWith` makes the next share throw. */
export class FakeShare implements ShareService {
  readonly texts: string[] = [];
  readonly fileShares: Array<{ files: SharedFile[]; text: string }> = [];
  failWith: Error | null = null;

  async shareText(text: string): Promise<void> {
    this.throwIfFailing();
    this.texts.push(text);
  }

  async shareFiles(files: readonly SharedFile[], text: string): Promise<void> {
    this.throwIfFailing();
    // Copies the list, so later changes to the caller's array leave the record alone.
    this.fileShares.push({ files: [...files], text });
  }

  private throwIfFailing(): void {
    const error = this.failWith;
    // Cleared before throwing, so one failure hits one call.
    this.failWith = null;
    if (error) throw error;
  }
}
