import QRCode from 'qrcode';
import { describe, expect, it } from 'vitest';
import { detectTexts, DistinctTexts, loadJsQrDecoder, nativeQrDetector } from './qrScanner';

/** A QR code as RGBA pixels, dark modules black, with a quiet zone, each module `scale` pixels. */
function qrPixels(text: string, scale = 4, margin = 4): { pixels: Uint8ClampedArray; side: number } {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const side = (modules.size + margin * 2) * scale;
  const pixels = new Uint8ClampedArray(side * side * 4).fill(255);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      const mx = Math.floor(x / scale) - margin;
      const my = Math.floor(y / scale) - margin;
      const dark = mx >= 0 && my >= 0 && mx < modules.size && my < modules.size && modules.get(my, mx) === 1;
      if (dark) pixels.fill(0, (y * side + x) * 4, (y * side + x) * 4 + 3);
    }
  }
  return { pixels, side };
}

describe('the pure-JavaScript decoder', () => {
  it('reads a linked-device link from a QR image', async () => {
    const link = 'zuvami://linked-device?pairing_id=pair_123&secret=Zm9v%2Bbar%2F%3D';
    const { pixels, side } = qrPixels(link);
    const decode = await loadJsQrDecoder();
    expect(decode(pixels, side, side)).toBe(link);
  });

  it('finds nothing in a blank frame', async () => {
    const decode = await loadJsQrDecoder();
    expect(decode(new Uint8ClampedArray(100 * 100 * 4).fill(255), 100, 100)).toBeNull();
  });
});

describe('the browser detector', () => {
  class FakeDetector {
    static formats = ['qr_code', 'ean_13'];
    static made: { formats: string[] }[] = [];
    static getSupportedFormats = async () => FakeDetector.formats;
    constructor(readonly options: { formats: string[] }) {
      FakeDetector.made.push(options);
    }
    async detect() {
      return [{ rawValue: 'zuvami://linked-device?pairing_id=a&secret=b' }, {}];
    }
  }

  it('is asked for QR codes only and gives raw texts, "" for a code without text', async () => {
    const detector = await nativeQrDetector({ BarcodeDetector: FakeDetector });
    expect(FakeDetector.made).toEqual([{ formats: ['qr_code'] }]);
    expect(await detectTexts(detector!, {} as CanvasImageSource)).toEqual([
      'zuvami://linked-device?pairing_id=a&secret=b',
      '',
    ]);
  });

  it('is not used where it cannot read QR codes, or where there is none', async () => {
    FakeDetector.formats = ['ean_13'];
    expect(await nativeQrDetector({ BarcodeDetector: FakeDetector })).toBeNull();
    expect(await nativeQrDetector({})).toBeNull();
  });
});

describe('distinct texts', () => {
  it('passes each text once while the scanner runs', () => {
    const distinct = new DistinctTexts();
    expect(distinct.newOnes(['a', 'a', 'b'])).toEqual(['a', 'b']);
    expect(distinct.newOnes(['b', 'c'])).toEqual(['c']);
    expect(distinct.newOnes(['a'])).toEqual([]);
  });
});
