import { useCallback, useState } from 'react';

export const MESSAGE_CLEAR_MS = 7000;

// The screen's own error line. Each timed message starts its own timer, never
// cancelled, which empties the line whatever it shows by then; an untimed one
// stays until another replaces it.
export function useFeedbackLine(): [string, (text: string, timed?: boolean) => void] {
  const [message, setMessage] = useState('');
  const show = useCallback((text: string, timed = true) => {
    setMessage(text);
    if (timed) setTimeout(() => setMessage(''), MESSAGE_CLEAR_MS);
  }, []);
  return [message, show];
}
