// The welcome pages: which one shows, and the ways on.
import { useRouter } from 'expo-router';
import { useCallback, useRef, useState } from 'react';
import { BackHandler } from 'react-native';

import { useBackHandler } from '../../platform/backHandler';

export const WELCOME_PAGES = [
  {
    first: 'Build your',
    second: 'Crypto Porfolio',
    description: 'Buy, sell and manage your cryptocurrencies with ease, all in one place',
  },
  {
    first: 'Earn up to 8% interest',
    second: 'per annum on vomu',
    description: 'Enjoy daily and annual returns on vomu you deposit with us',
  },
  {
    first: 'Spend your crypto',
    second: 'your way',
    description: 'Buy shopping vouchers,airtime,data,and enjoy cashback rewards',
  },
] as const;

const LAST_PAGE = WELCOME_PAGES.length - 1;

// The welcome pages' index, starting at 0 for every new screen. The ref is the
// page at this instant, so a back press sees the page shown when it comes even
// before the last change has rendered.
export function useWelcomePages() {
  const router = useRouter();
  const [page, setPage] = useState(0);
  const shown = useRef(0);

  const show = useCallback((next: number) => {
    shown.current = next;
    setPage(next);
  }, []);

  useBackHandler(() => {
    if (shown.current === 0) BackHandler.exitApp();
    else show(shown.current - 1);
    return true;
  });

  const getStarted = () => {
    if (shown.current === LAST_PAGE) router.navigate('/Onboarding/SignUp');
    else show(shown.current + 1);
  };

  const login = () => router.push('/Onboarding/Login');

  return { page, show, getStarted, login };
}
