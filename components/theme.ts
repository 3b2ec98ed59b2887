// The few colours the shared pieces agree on.
export const colors = {
  night: '#09080c',
  lime: '#c6f432',
  red: '#e0202b',
  white: '#ffffff',
  grey: '#8a8a8f',
  border: '#2b2a30',
};
