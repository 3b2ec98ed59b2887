// A screen's form record, readable as typed even before the next render.
import { useCallback, useRef, useState } from 'react';

// A screen's form record: field name to typed text. `read` gives the text as it
// is right now, even before the next render (a press in the same frame as a
// keystroke sees the keystroke).
export function useFormRecord<T extends Record<string, string>>(initial: T) {
  const [form, setForm] = useState<T>(initial);
  const latest = useRef<T>(initial);
  const change = useCallback((name: string, text: string) => {
    latest.current = { ...latest.current, [name]: text };
    setForm(latest.current);
  }, []);
  const read = useCallback(() => latest.current, []);
  return { form, change, read };
}
