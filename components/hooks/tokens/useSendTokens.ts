// The tokens the Send form offers, from the stored list.
import { useEffect, useState } from 'react';

import { errorText } from '../../../crypto/errorText';
import { readTokenList, type TokenEntry } from '../../../wallet/store/records';

export const BRAND_COIN = 'VMQ';

export type SendTokens = {
  loaded: boolean;
  // Every stored entry but the brand coin, in stored order.
  choices: TokenEntry[];
  // The second stored entry (counted with the brand coin), else the first choice.
  preselected: string | null;
};

export function sendChoices(list: TokenEntry[]): Omit<SendTokens, 'loaded'> {
  const choices = list.filter((entry) => entry && entry.name !== BRAND_COIN);
  const second = list.length >= 2 ? list[1]?.name : undefined;
  const preselected = second !== undefined && choices.some((entry) => entry.name === second) ? second : (choices[0]?.name ?? null);
  return { choices, preselected };
}

// The stored token list, read once when the screen is created: tokens added
// elsewhere show on the next visit.
export function useSendTokens(): SendTokens {
  const [tokens, setTokens] = useState<SendTokens>({ loaded: false, choices: [], preselected: null });
  useEffect(() => {
    let current = true;
    readTokenList()
      .then((list) => {
        if (current) setTokens({ loaded: true, ...sendChoices(list) });
      })
      .catch((error: unknown) => {
        console.log('Could not read the token list:', errorText(error));
        if (current) setTokens({ loaded: true, choices: [], preselected: null });
      });
    return () => {
      current = false;
    };
  }, []);
  return tokens;
}
