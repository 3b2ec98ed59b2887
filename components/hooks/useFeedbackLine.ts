// A screen's error line, timed or not, where a newer message always wins.
import { useCallback, useEffect, useRef, useState } from 'react';

export const MESSAGE_CLEAR_MS = 7000;

export type FeedbackLine = [
  message: string,
  show: (text: string, timed?: boolean) => void,
  // For operations that clear their own message later (the wallet's 5000 ms
  // rule): their clearing empties the line only while their message is newest.
  fromOperation: (text: string) => void,
];

// The screen's own error line. A timed message empties the line 7000 ms later;
// every new message restarts the clock, so an older message's timer never
// clears a newer one. An untimed one stays until another replaces it.
export function useFeedbackLine(): FeedbackLine {
  const [message, setMessage] = useState('');
  const newest = useRef(0);
  const operationShown = useRef(-1);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);

  const show = useCallback((text: string, timed = true) => {
    const id = ++newest.current;
    clearTimeout(timer.current);
    setMessage(text);
    if (timed && text !== '') {
      timer.current = setTimeout(() => {
        if (newest.current === id) setMessage('');
      }, MESSAGE_CLEAR_MS);
    }
  }, []);

  const fromOperation = useCallback(
    (text: string) => {
      if (text === '') {
        if (operationShown.current === newest.current) show('', false);
        return;
      }
      show(text, false);
      operationShown.current = newest.current;
    },
    [show],
  );

  return [message, show, fromOperation];
}
