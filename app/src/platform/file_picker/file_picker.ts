/** A file the user chose, with its whole content. */
export interface PickedFile {
  name: string;
  bytes: Uint8Array;
}

/** The system's file chooser. */
export interface FilePicker {
  /** One file of any type; null when the user cancels. */
  pickFile(): Promise<PickedFile | null>;
}
