// Home's add-token form: the field, the press and the error line.
import { useCallback, useState } from 'react';

import { TOKEN_REQUIRED } from '../../../wallet/formMessages';
import { useFeedbackLine } from '../useFeedbackLine';
import { loadWallet } from '../walletApi';

export { MESSAGE_CLEAR_MS } from '../useFeedbackLine';

// The add-token form: the field, its text, the running flag and the error line.
export function useAddToken(onAdded: () => void) {
  const [fieldShown, setFieldShown] = useState(false);
  const [address, setAddress] = useState('');
  const [adding, setAdding] = useState(false);
  const [error, show] = useFeedbackLine();
  // Untimed: a refresh or the next add clears it.
  const setError = useCallback((text: string) => show(text, false), [show]);

  const add = useCallback(async () => {
    if (address === '') {
      setFieldShown(false);
      // Stays until the next add or refresh clears the line.
      setError(TOKEN_REQUIRED);
      return;
    }
    setAdding(true);
    const result = await (await loadWallet()).addToken({ addr: address });
    if (result.ok) {
      void onAdded();
      setAdding(false);
      setError('');
      // The typed address stays in the hidden field.
      setFieldShown(false);
      return;
    }
    setAdding(false);
    setAddress('');
    setFieldShown(false);
    show(result.error);
  }, [address, onAdded, setError, show]);

  // One button: shows the field, or adds when it is shown.
  const press = useCallback(() => {
    if (!fieldShown) setFieldShown(true);
    else void add();
  }, [fieldShown, add]);

  return { fieldShown, setFieldShown, address, setAddress, adding, error, setError, press };
}
