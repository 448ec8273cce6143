// A hidden <input type="file"> opened once: resolves the picked files, or the empty list when the
// chooser was cancelled (the input's `cancel` event). The input leaves the page either way.

export type FileInputOptions = { accept?: string; multiple?: boolean; capture?: 'environment' | 'user' };

export function chooseFiles({ accept, multiple = false, capture }: FileInputOptions): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    if (accept) input.accept = accept;
    input.multiple = multiple;
    if (capture) input.setAttribute('capture', capture);
    input.style.display = 'none';
    let settled = false;
    const finish = (files: File[]) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])));
    input.addEventListener('cancel', () => finish([]));
    document.body.append(input);
    input.click();
  });
}
