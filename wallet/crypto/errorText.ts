// One short, safe text for any failure, for logs and error lines. Library errors
// (ethers above all) echo their input, which can be a private key or a signed
// transaction: only the error code and the first line of the short message are
// kept, and anything that looks like key material or a phrase is blanked.
const HEX_RUN = /(0x)?[0-9a-fA-F]{16,}/g;
const MAX_LENGTH = 200;

export function errorText(error: unknown): string {
  let text: string;
  if (error && typeof error === 'object') {
    const { code, shortMessage, message } = error as { code?: unknown; shortMessage?: unknown; message?: unknown };
    const body = typeof shortMessage === 'string' ? shortMessage : typeof message === 'string' ? message : '';
    text = [typeof code === 'string' ? code : '', body.split('\n')[0]].filter(Boolean).join(' ');
  } else {
    text = typeof error === 'string' ? error.split('\n')[0] : '';
  }
  // Quoted values are where libraries put what they were given.
  text = text.replace(/"[^"]*"/g, '"…"').replace(/'[^']*'/g, "'…'").replace(HEX_RUN, '…');
  return text.slice(0, MAX_LENGTH) || 'unknown error';
}
