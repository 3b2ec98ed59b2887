// The provider's HTTP transport: a timer over the whole reply, and JSON-RPC
// bodies carried as plain ASCII bytes without ethers' per-character UTF-8 steps.
import { FetchRequest, makeError, type FetchCancelSignal, type FetchGetUrlFunc } from 'ethers';

const defaultGetUrl = FetchRequest.createGetUrlFunc();

// ethers' own transports stop their timer once the headers are in; this one
// keeps it running until the body has arrived, and then cancels the exchange.
export const wholeReplyGetUrl: FetchGetUrlFunc = (req, signal) => {
  const listeners: (() => void)[] = [];
  let cancelled = false;
  const cancel = () => {
    if (cancelled) return;
    cancelled = true;
    for (const listener of listeners.splice(0)) listener();
  };
  const own = {
    addListener: (listener: () => void) => void listeners.push(listener),
    get cancelled() {
      return cancelled;
    },
    checkSignal() {
      if (cancelled) throw makeError('request cancelled', 'CANCELLED');
    },
  } as unknown as FetchCancelSignal;
  signal?.addListener(cancel);
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      cancel();
      reject(makeError('request timeout', 'TIMEOUT'));
    }, req.timeout);
    defaultGetUrl(req, own).then(
      (reply) => {
        clearTimeout(timer);
        resolve(reply);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
};

// JSON-RPC bodies are hex and plain words. ethers turns a body text into bytes
// and back one character at a time in script, tens of milliseconds each way on a
// phone for a large call; a plain-ASCII body takes the engine's own routes
// instead, anything else ethers' way.
const NON_ASCII = /[^\x00-\x7f]/;
const CHARS_PER_CALL = 8192;

export function asciiBytes(text: string): Uint8Array | null {
  if (NON_ASCII.test(text)) return null;
  if (typeof TextEncoder === 'function') return new TextEncoder().encode(text);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i += 1) bytes[i] = text.charCodeAt(i);
  return bytes;
}

export function asciiText(bytes: Uint8Array): string | null {
  const parts: string[] = [];
  for (let i = 0; i < bytes.length; i += CHARS_PER_CALL) {
    parts.push(String.fromCharCode.apply(null, bytes.subarray(i, i + CHARS_PER_CALL) as unknown as number[]));
  }
  const text = parts.join('');
  return NON_ASCII.test(text) ? null : text;
}
