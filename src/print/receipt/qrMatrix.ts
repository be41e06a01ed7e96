// Module matrix of a QR code (level M) for vector drawing on documents.
import QRCode from 'qrcode';

export interface QrMatrix {
  size: number;
  /** size × size, row by row; 1 = dark. */
  dark: Uint8Array;
}

export function qrMatrix(text: string): QrMatrix {
  const code = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const size = code.modules.size;
  return { size, dark: Uint8Array.from(code.modules.data as ArrayLike<number>, (v) => (v ? 1 : 0)) };
}
