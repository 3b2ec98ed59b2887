// A display piece whose code is fetched on first use, with a fallback until then.
import { useCallback, useEffect, useState, type ComponentType } from 'react';

export type FallbackProps = { failed: boolean; retry: () => void };

// A display piece whose code is fetched on first use, through the one import()
// in `load` (on the web, a chunk of its own, so the first screen loads none of
// it). `Fallback` shows until it arrives, and says so if the fetch failed. Once
// in, the piece draws at once wherever it is used again; so does one whose
// code came in with another piece's (`loaded`).
export function lazyPiece<P extends object>(
  load: () => Promise<{ default: ComponentType<P> }>,
  Fallback: ComponentType<P & FallbackProps>,
  loaded: () => ComponentType<P> | null = () => null,
): ComponentType<P> {
  let ready: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const fetchPiece = () =>
    (loading ??= load().then(
      (module) => (ready = module.default),
      (error: unknown) => {
        // The next try fetches again.
        loading = null;
        throw error;
      },
    ));

  return function LazyPiece(props: P) {
    const [Piece, setPiece] = useState<ComponentType<P> | null>(() => ready ?? loaded());
    const [failed, setFailed] = useState(false);
    const [attempt, setAttempt] = useState(0);
    useEffect(() => {
      if (Piece) return;
      let live = true;
      fetchPiece().then(
        (found) => live && setPiece(() => found),
        () => live && setFailed(true),
      );
      return () => {
        live = false;
      };
    }, [Piece, attempt]);
    const retry = useCallback(() => {
      setFailed(false);
      setAttempt((n) => n + 1);
    }, []);
    return Piece ? <Piece {...props} /> : <Fallback {...props} failed={failed} retry={retry} />;
  };
}
