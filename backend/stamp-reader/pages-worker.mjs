// One PDF split, in a worker thread made for it and ended after it: pdf.js's Node build brings
// polyfills that replace globals (JSON.stringify among them, many times slower), a split keeps a
// CPU busy for seconds, and a hostile file can keep it busy for good or fill its memory. Ending the
// thread ends all of that and hands its memory back; no other split shares it.
//
// The thread's JavaScript heap is bounded by the resourceLimits it is started with. The bytes that
// pdf.js decodes streams and pictures into live outside that heap, in typed arrays, so those are
// metered here: a file whose streams inflate beyond the budget (a "flate bomb") is refused at the
// allocation that would pass it, before the memory is taken.
//
// workerData: { maxSide, quality, maxScale, limits: { bufferBytes, imagePixels, pages, outputBytes } }.
// Out first: { ready: true } once pdf.js is loaded. One message in: { pdf: Uint8Array }. One out:
// { pages: Uint8Array[] } or { error: 'unreadable' | 'too_large', message }.
import { createRequire } from 'node:module';
import path from 'node:path';
import { parentPort, workerData } from 'node:worker_threads';
import zlib from 'node:zlib';

const { maxSide, quality, maxScale, limits } = workerData;

// Allocations this small are not metered: their wrappers on the bounded heap outweigh them.
const METERED_FROM = 1024;
// The output of an inflation comes in chunks of a size between these, by how much went in (see
// DecompressionStream): chunks above 32 MiB are always mapped from the system and unmapped when
// freed, where smaller ones may stay with the process once freed.
const INFLATE_CHUNK_MIN = 64 * 1024;
const INFLATE_CHUNK_MAX = 64 * 1024 * 1024;

/** Meters the bytes of every ArrayBuffer and typed array made from here on, live ones only. */
function meterBuffers(budget) {
  const NativeArrayBuffer = ArrayBuffer;
  const meter = { live: 0, exceeded: false };
  const released = new FinalizationRegistry((bytes) => {
    meter.live -= bytes;
  });
  const refuse = () => {
    meter.exceeded = true;
    return new RangeError('The PDF needs more memory than a split may take');
  };
  const charge = (bytes) => {
    if (bytes < METERED_FROM) return;
    // Once refused, a split is refused: pdf.js would only try the same stream again another way.
    if (meter.exceeded || meter.live + bytes > budget) throw refuse();
  };
  const record = (made, bytes) => {
    if (bytes < METERED_FROM) return;
    meter.live += bytes;
    // The buffer, not the view: other views may keep it alive after this one is gone.
    released.register(made instanceof NativeArrayBuffer ? made : made.buffer, bytes);
  };
  const kinds = [
    'Int8Array',
    'Uint8Array',
    'Uint8ClampedArray',
    'Int16Array',
    'Uint16Array',
    'Int32Array',
    'Uint32Array',
    'Float32Array',
    'Float64Array',
    'BigInt64Array',
    'BigUint64Array',
  ];
  const bufferProxy = new Proxy(NativeArrayBuffer, {
    construct(target, args, newTarget) {
      charge(Number(args[0] ?? 0));
      const made = Reflect.construct(target, args, newTarget === bufferProxy ? target : newTarget);
      record(made, made.byteLength);
      return made;
    },
  });
  globalThis.ArrayBuffer = bufferProxy;
  for (const kind of kinds) {
    const Native = globalThis[kind];
    const proxy = new Proxy(Native, {
      construct(target, args, newTarget) {
        const [source] = args;
        const view = source instanceof NativeArrayBuffer || source instanceof SharedArrayBuffer;
        // A length is judged before the allocation; a copy of a list, once its size is known.
        if (typeof source === 'number') charge(source * target.BYTES_PER_ELEMENT);
        const made = Reflect.construct(target, args, newTarget === proxy ? target : newTarget);
        if (!view) {
          if (typeof source !== 'number') charge(made.byteLength);
          record(made, made.byteLength);
        }
        return made;
      },
    });
    globalThis[kind] = proxy;
  }
  // pdf.js inflates streams with the platform's DecompressionStream where there is one. Node's
  // makes a stream's output natively, in small chunks, past the meter and however large it grows;
  // and memory freed in small pieces stays with the process. This one inflates in one go, up to
  // what the budget has left, the output of a large inflation in buffers that go back to the
  // system once dropped.
  const inflaters = {
    deflate: zlib.inflateSync,
    'deflate-raw': zlib.inflateRawSync,
    gzip: zlib.gunzipSync,
    brotli: zlib.brotliDecompressSync,
  };
  globalThis.DecompressionStream = class DecompressionStream {
    constructor(format) {
      const inflate = inflaters[format];
      if (!inflate) throw new TypeError(`Unsupported compression format: ${format}`);
      const input = [];
      const { readable, writable } = new TransformStream({
        transform(chunk) {
          input.push(chunk);
        },
        flush(controller) {
          const room = budget - meter.live;
          if (meter.exceeded || room < METERED_FROM) return controller.error(refuse());
          const compressed = Buffer.concat(input);
          // Deflate shrinks a thousandfold at most: small input makes output that small chunks hold.
          const chunkSize = Math.min(INFLATE_CHUNK_MAX, Math.max(INFLATE_CHUNK_MIN, compressed.length * 64));
          let output;
          try {
            output = inflate(compressed, { maxOutputLength: room, chunkSize });
          } catch (error) {
            throw error.code === 'ERR_BUFFER_TOO_LARGE' ? refuse() : error;
          }
          record(output, output.byteLength);
          controller.enqueue(output);
        },
      });
      this.readable = readable;
      this.writable = writable;
    }
  };
  return meter;
}

const meter = meterBuffers(limits.bufferBytes);

// pdf.js leaves out a picture larger than `maxImageSize` and only warns about it. Its warnings are
// otherwise not wanted; this one makes the split a refusal rather than a page with a hole in it.
let pictureLeftOut = false;
console.warn = (...args) => {
  if (String(args[0]).includes('Image exceeded maximum allowed size')) pictureLeftOut = true;
};

const { createCanvas } = await import('@napi-rs/canvas');
const { getDocument, VerbosityLevel } = await import('pdfjs-dist/legacy/build/pdf.mjs');

const require = createRequire(import.meta.url);
const PDFJS_DIR = path.dirname(require.resolve('pdfjs-dist/package.json'));

class TooLarge extends Error {}

const describe = (error) => (error instanceof Error ? error.message : String(error));

/** A failure as the reply tells it: a bound the file passed, or a file pdf.js cannot read. */
function failure(error) {
  if (error instanceof TooLarge || meter.exceeded || pictureLeftOut) {
    return { error: 'too_large', message: describe(error) };
  }
  return { error: 'unreadable', message: describe(error) };
}

function checkBounds() {
  if (meter.exceeded) throw new TooLarge('The PDF needs more memory than a split may take');
  if (pictureLeftOut) throw new TooLarge('A picture in the PDF has more pixels than a split draws');
}

async function split(pdf) {
  const task = getDocument({
    data: pdf,
    isEvalSupported: false,
    useSystemFonts: false,
    standardFontDataUrl: path.join(PDFJS_DIR, 'standard_fonts') + path.sep,
    cMapUrl: path.join(PDFJS_DIR, 'cmaps') + path.sep,
    cMapPacked: true,
    maxImageSize: limits.imagePixels,
    verbosity: VerbosityLevel.WARNINGS,
  });
  let doc;
  try {
    doc = await task.promise;
  } catch (error) {
    await task.destroy().catch(() => undefined);
    return failure(error);
  }
  try {
    if (doc.numPages > limits.pages) {
      throw new TooLarge(`The PDF has ${doc.numPages} pages, more than ${limits.pages}`);
    }
    const pages = [];
    let output = 0;
    for (let n = 1; n <= doc.numPages; n++) {
      const page = await doc.getPage(n);
      const base = page.getViewport({ scale: 1 });
      const scale = Math.min(maxScale, maxSide / Math.max(base.width, base.height));
      const viewport = page.getViewport({ scale });
      // The canvas is the page's viewport at that scale; a page box that gives no finite size, or
      // more pixels than a page picture holds, is not drawn at all.
      if (!Number.isFinite(viewport.width) || !Number.isFinite(viewport.height)) {
        throw new TooLarge(`Page ${n} has no drawable size`);
      }
      const width = Math.max(1, Math.min(maxSide, Math.floor(viewport.width)));
      const height = Math.max(1, Math.min(maxSide, Math.floor(viewport.height)));
      if (width * height > maxSide * maxSide) throw new TooLarge(`Page ${n} is too large to draw`);
      const canvas = createCanvas(width, height);
      const context = canvas.getContext('2d');
      // Pages without a background of their own come out white, as on paper.
      context.fillStyle = '#ffffff';
      context.fillRect(0, 0, width, height);
      await page.render({ canvas, canvasContext: context, viewport }).promise;
      // pdf.js carries on past most errors, a refused allocation among them: judge the page after.
      checkBounds();
      const jpeg = new Uint8Array(await canvas.encode('jpeg', quality));
      output += jpeg.length;
      if (output > limits.outputBytes) throw new TooLarge('The page pictures would be too large');
      pages.push(jpeg);
      page.cleanup();
    }
    return { pages };
  } catch (error) {
    // A page that does not draw makes the file unreadable as a whole.
    return failure(error);
  } finally {
    await doc.destroy().catch(() => undefined);
  }
}

// Whatever fails from here on fails on the file: the thread itself is up.
parentPort.postMessage({ ready: true });
parentPort.once('message', ({ pdf }) => {
  split(pdf).then(
    (result) => {
      const transfer = result.pages ? result.pages.map((p) => p.buffer) : [];
      parentPort.postMessage(result, transfer);
    },
    (error) => parentPort.postMessage(failure(error)),
  );
});
