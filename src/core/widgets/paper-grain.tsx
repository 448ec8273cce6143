// The paper texture laid over every screen. It takes no touches and hides from assistive tech.
export const kPaperNoiseUrl = '/assets/images/paper_noise.png';
/** Edge of the square noise image, in image pixels (scripts/make-paper-noise.ts writes it). */
export const kPaperNoiseSize = 256;
/** Image pixels per CSS pixel: each image pixel covers half a CSS pixel. */
const kImageScale = 2;

export function PaperGrain() {
  const tile = kPaperNoiseSize / kImageScale;
  return (
    <div
      aria-hidden="true"
      data-testid="paper-grain"
      style={{
        position: 'absolute',
        inset: 0,
        pointerEvents: 'none',
        backgroundImage: `url(${kPaperNoiseUrl})`,
        backgroundRepeat: 'repeat',
        // A tile's centre sits at the layer's centre; the rest repeat outwards from there.
        backgroundPosition: 'center',
        backgroundSize: `${tile}px ${tile}px`,
        imageRendering: 'auto',
        opacity: 0.5,
      }}
    />
  );
}
