// A token's page, opened from its row: its code is fetched on first use, so the first screen loads none of it.
import { lazyPiece } from '../../components/platform/LazyPiece';
import { pagePending } from '../../components/platform/PagePending';

export default lazyPiece<object>(
  () => import('../../components/ui/svgPieces').then((pieces) => ({ default: pieces.TokenPage })),
  pagePending('token-page-pending'),
);
