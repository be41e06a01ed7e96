// The serial ports of this computer, as the scale needs them: the ports the user has granted,
// asking for one, and per port open at a speed, a byte writer, a chunk reader and close.
// Desktop Chrome and Edge (and the Windows shell built on them) offer `navigator.serial`;
// elsewhere there is no facility and callers say so. Tests pass a fake facility.

export interface SerialReader {
  /** The next chunk; `done` once the port ends or the read is cancelled. */
  read(): Promise<{ value?: Uint8Array; done: boolean }>;
  cancel(): Promise<void>;
  releaseLock(): void;
}

export interface SerialWriter {
  write(bytes: Uint8Array): Promise<void>;
  releaseLock(): void;
}

export interface SerialPortLike {
  /** Only the speed is set; the line stays at the platform's 8 data bits, no parity, 1 stop bit. */
  open(options: { baudRate: number }): Promise<void>;
  readonly readable: { getReader(): SerialReader } | null;
  readonly writable: { getWriter(): SerialWriter } | null;
  close(): Promise<void>;
}

export interface SerialFacility {
  /** The ports the user has granted to this application, remembered by the platform. */
  getPorts(): Promise<SerialPortLike[]>;
  /** The platform's chooser; the promise fails when the user cancels it. */
  requestPort(): Promise<SerialPortLike>;
}

/** The browser's serial ports, or null where the browser has none. */
export function browserSerial(nav: unknown = typeof navigator === 'undefined' ? undefined : navigator): SerialFacility | null {
  const serial = (nav as { serial?: SerialFacility } | undefined)?.serial;
  if (!serial || typeof serial.getPorts !== 'function' || typeof serial.requestPort !== 'function') return null;
  return {
    getPorts: () => serial.getPorts(),
    requestPort: () => serial.requestPort(),
  };
}
