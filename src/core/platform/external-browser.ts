// Opens an address outside the app (Google sign-in), returning whether it opened.
export type ExternalBrowser = {
  open(url: string): Promise<boolean>;
};
