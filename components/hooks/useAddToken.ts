import { useCallback, useState } from 'react';

import { TOKEN_REQUIRED } from '../../wallet/formMessages';
import { loadWallet } from './walletApi';

export const MESSAGE_CLEAR_MS = 7000;

// The add-token form: the field, its text, the running flag and the error line.
export function useAddToken(onAdded: () => void) {
  const [fieldShown, setFieldShown] = useState(false);
  const [address, setAddress] = useState('');
  const [adding, setAdding] = useState(false);
  const [error, setError] = useState('');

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
    setError(result.error);
    setTimeout(() => setError(''), MESSAGE_CLEAR_MS);
  }, [address, onAdded]);

  // One button: shows the field, or adds when it is shown.
  const press = useCallback(() => {
    if (!fieldShown) setFieldShown(true);
    else void add();
  }, [fieldShown, add]);

  return { fieldShown, setFieldShown, address, setAddress, adding, error, setError, press };
}
