// Shapes the wallet operations share with the screens that call them.
export type Setter<T> = (value: T) => void;

// The part of the router an operation needs; the screen passes its own.
export type Navigator = {
  push(href: string): unknown;
  navigate?(href: string): unknown;
};
