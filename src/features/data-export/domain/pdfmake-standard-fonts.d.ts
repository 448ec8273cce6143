// The standard-font metrics that ship with pdfmake's browser build; no types come with them.
declare module 'pdfmake/build/standard-fonts/Helvetica.js' {
  const container: { vfs: Record<string, { data: string; encoding?: string }> };
  export default container;
}
