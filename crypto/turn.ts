// Hands the event loop back for a turn, so the screen can draw and take touches
// between two pieces of long work. Browsers that have scheduler.yield() come
// back to the work first, and without the 4 ms that nested timers are held to.
type Scheduler = { yield?: () => Promise<void> };

export function nextTurn(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Scheduler }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise<void>((resolve) => setTimeout(resolve, 0));
}
