export interface FileSaver {
  /** Saves the bytes as a file of that name through the browser's downloads. */
  saveFile(data: Blob, fileName: string): void;
}
