// The store's naira rate for one dollar, which values holdings and sends.
import { readRate } from '../../backend';
import { numberToPlainText } from '../format';

// Naira for one dollar, as text; nothing when the store has no usable rate.
export async function getUSDTONaira(_args: Record<string, never> = {}): Promise<string | undefined> {
  try {
    const reply = await readRate();
    const rate = reply.data?.[0]?.rate;
    if (typeof rate === 'number' && Number.isFinite(rate)) return numberToPlainText(rate);
    if (typeof rate === 'string' && rate !== '') return rate;
    return undefined;
  } catch {
    return undefined;
  }
}
