// The tab layout's reload signal, shared by the tabs that show the user's data.
import { createContext } from 'react';

// The tab layout's reload signal: tabs that show the user's data read the store
// again whenever `state` changes. Log-out sets it to true.
export type TabState = string | boolean;

export type StateContextValue = {
  state: TabState;
  setstate: (next: TabState) => void;
};

export const INITIAL_TAB_STATE: TabState = 'dark';

export const stateContext = createContext<StateContextValue>({
  state: INITIAL_TAB_STATE,
  setstate: () => {},
});

export default stateContext;
