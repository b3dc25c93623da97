/** A text file the app wrote, as the user can find it again. */
export interface SavedFile {
  name: string;
  /** Where the file is, as shown to the user (a path, or the file name for a browser download). */
  location: string;
  text: string;
}

/** A file the user picked; its content is read only when asked. */
export interface PickedFile {
  name: string;
  size: number;
  text(): Promise<string>;
}

export type ShareOutcome = 'shared' | 'copied' | 'cancelled' | 'failed';

export interface Files {
  hasStoragePermission(): Promise<boolean>;
  /** Asks for the storage permission; true only when it ends granted. */
  requestStoragePermission(): Promise<boolean>;
  /** Writes (or replaces) a text file in the download folder. */
  saveText(folder: string, name: string, text: string): Promise<SavedFile>;
  /** One file of any type; null when the user picks nothing. */
  pickFile(): Promise<PickedFile | null>;
  /** The system share sheet; where there is none, the text is copied instead. */
  share(file: SavedFile, message: string): Promise<ShareOutcome>;
  /** Opens the file in a suitable viewer. */
  preview(file: SavedFile): Promise<void>;
}
