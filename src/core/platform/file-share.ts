// Handing a file to the system: its share sheet, and printing a PDF where the platform can.

export type FileShare = {
  /**
   * Writes the bytes to a temporary file named `fileName`, opens the share sheet with `subject`,
   * and deletes the file afterwards whatever happened. A dismissed sheet counts as done.
   */
  shareFile(file: { bytes: Uint8Array; fileName: string; mimeType: string; subject?: string }): Promise<void>;
  /** Whether `printPdf` exists on this platform. */
  canPrint(): boolean;
  /** Prints (or saves through the print dialog) a PDF under the given job name. */
  printPdf(bytes: Uint8Array, jobName: string): Promise<void>;
};
