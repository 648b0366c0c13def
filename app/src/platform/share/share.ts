export interface SharedFile {
  name: string;
  mimeType: string;
  bytes: Uint8Array;
}

/** The system share sheet. Resolves when the sheet closed, shared or dismissed alike. */
export interface ShareService {
  shareText(text: string): Promise<void>;
  shareFiles(files: readonly SharedFile[], text: string): Promise<void>;
}
