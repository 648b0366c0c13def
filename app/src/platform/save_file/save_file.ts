export interface SaveFileRequest {
  /** Proposed to the user. */
  fileName: string;
  mimeType: string;
  bytes: Uint8Array;
}

/** The system's save-file dialog. */
export interface SaveFileService {
  /** Saves where the user chooses; resolves with the chosen name, or null when cancelled. */
  save(request: SaveFileRequest): Promise<string | null>;
}
