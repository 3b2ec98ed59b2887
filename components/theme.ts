// The few colours the shared pieces agree on.
export const colors = {
  night: '#09080c',
  lime: '#c6f432',
  red: '#e0202b',
  white: '#ffffff',
  grey: '#8a8a8f',
  border: '#2b2a30',
};

// The small white menu that opens under a three-dots icon (home and portfolio).
export const dotsMenu = {
  box: {
    position: 'absolute',
    right: 18,
    top: 44,
    backgroundColor: colors.white,
    borderRadius: 10,
    paddingVertical: 6,
    paddingHorizontal: 14,
    zIndex: 10,
  },
  item: { color: colors.night, fontSize: 15, paddingVertical: 6 },
} as const;
