// The one small PDF writer of the tests, journeys and benchmarks: objects in order, an xref table
// and a trailer, nothing else.

/** A PDF of the given objects (numbered from 1, the first being the catalog) with its xref table. */
export function pdfOf(objects: (string | Uint8Array)[], header = '%PDF-1.7\n'): Buffer {
  const parts: Uint8Array[] = [];
  const offsets: number[] = [];
  let size = 0;
  const write = (data: string | Uint8Array) => {
    const buffer = typeof data === 'string' ? Buffer.from(data, 'latin1') : data;
    parts.push(buffer);
    size += buffer.length;
  };
  write(header);
  objects.forEach((object, i) => {
    offsets[i + 1] = size;
    write(`${i + 1} 0 obj\n`);
    write(object);
    write('\nendobj\n');
  });
  const xref = size;
  const count = objects.length + 1;
  write(`xref\n0 ${count}\n0000000000 65535 f \n`);
  for (let n = 1; n < count; n++) write(`${String(offsets[n]).padStart(10, '0')} 00000 n \n`);
  write(`trailer\n<< /Size ${count} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`);
  return Buffer.concat(parts);
}
