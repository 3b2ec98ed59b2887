// Identifiers (account ids, history ids): UUID version 4. The uuid package
// draws from crypto.getRandomValues, which the random source installs on Hermes,
// so it works the same on phones, on any web page (secure or not) and in Node.
import { v4 } from 'uuid';

export function uuidV4(): string {
  return v4();
}
