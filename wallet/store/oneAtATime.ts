// One holder at a time for a read-modify-write of what the phone keeps: across
// tabs through the Web Locks API where the browser has it (which also orders
// this tab's own calls), else through a queue per name in this event loop.
type LockManager = { request<T>(name: string, task: () => Promise<T>): Promise<T> };

const queues = new Map<string, Promise<unknown>>();

export function oneAtATime<T>(name: string, task: () => Promise<T>): Promise<T> {
  // Read at each call: tests and browsers may provide it later.
  const locks = (globalThis as { navigator?: { locks?: LockManager } }).navigator?.locks;
  if (locks && typeof locks.request === 'function') return locks.request(name, task);
  const result = (queues.get(name) ?? Promise.resolve()).then(task, task);
  queues.set(
    name,
    result.catch(() => undefined),
  );
  return result;
}
