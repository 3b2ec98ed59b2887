// A route's page whose code comes on first use, with the other pages nobody opens first.
import { lazyPiece } from '../platform/LazyPiece';
import { pagePending } from '../platform/PagePending';

type Screens = typeof import('./index');

// The only import() of the pages' module. Once it is in, every page draws at
// once, not only the one that asked for it.
let screens: Screens | null = null;
const loadScreens = (): Promise<Screens> => import('./index').then((found) => (screens = found));

const ScreenPending = pagePending('screen-pending');

export function lazyScreen(name: keyof Screens) {
  return lazyPiece<object>(
    () => loadScreens().then((found) => ({ default: found[name] })),
    ScreenPending,
    () => screens?.[name] ?? null,
  );
}
