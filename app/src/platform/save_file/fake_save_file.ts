import type { SaveFileRequest, SaveFileService } from './save_file';

/** Records every request; answers with `answer` (a chosen name, null = cancelled, or an error). */
export class FakeSaveFile implements SaveFileService {
  answer: string | null | Error = 'saved.gpx';
  readonly requests: SaveFileRequest[] = [];

  async save(request: SaveFileRequest): Promise<string | null> {
    this.requests.push(request);
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
}
