// One file from the device's file chooser, with its contents.

export type PickedFile = { readonly bytes: Uint8Array; readonly name: string };

export type FilePicker = {
  /**
   * One file, of any type or of the given extensions (without the dot, e.g. ["pdf"]); none when the
   * user cancelled.
   */
  pickFile(options?: { extensions?: readonly string[] }): Promise<PickedFile | null>;
};
