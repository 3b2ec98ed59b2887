/*
 * Plays scripted sequences of events against the useLoad hook. Each case lists steps that play()
 * carries out one by one on a rendered hook, and a load ends only when a step settles it, so loads
 * can overlap and finish in any order. play() records what was shown, applied, heard and started,
 * and the test compares the fields that the case names.
 */
import { act, renderHook } from '@testing-library/react-native';

import { useLoad } from '../../components/hooks/useLoad';

/**
 * The number in 'resolve' and 'reject' is the load's place in starting order, from 0. That load
 * must already have started, or there is nothing to settle.
 */
type Step =
  | ['change', { skip?: boolean }?]
  | ['reload']
  | ['set', string]
  | ['resolve', number, string]
  | ['reject', number, string]
  | ['wait', number]
  | ['unmount'];

type Outcome = {
  // Every value shown, in order, starting with the initial one.
  shown: string[];
  // Results that reached the state.
  applied: string[];
  /**
   * The flag as last rendered, which after an unmount is its value from before it.
   */
  failed: boolean;
  // Errors handed to onError.
  heard: string[];
  started: number;
};

async function play(steps: Step[], delayMs?: number): Promise<Outcome> {
  // Every call of the loader adds one entry, so the length is also the number of loads started.
  const pending: { resolve: (value: string) => void; reject: (error: Error) => void }[] = [];
  const shown: string[] = [];
  const applied = new Set<string>();
  const heard: string[] = [];
  const hook = renderHook(
    ({ dep, skip }: { dep: number; skip: boolean }) => {
      const loaded = useLoad(() => new Promise<string>((resolve, reject) => pending.push({ resolve, reject })), [dep], {
        initial: 'none',
        delayMs,
        skip,
        onError: (error) => heard.push((error as Error).message),
        apply: (result: string) => {
          applied.add(result);
          return result;
        },
      });
      // Renders that repeat the same value are left out. On the first render the list is empty, so
      // the initial 'none' is recorded.
      if (shown[shown.length - 1] !== loaded.value) shown.push(loaded.value);
      return loaded;
    },
    { initialProps: { dep: 0, skip: false } },
  );
  let dep = 0;
  for (const step of steps) {
    // One act() per step, so that the effects and promise callbacks of a step are done before the
    // next begins.
    await act(async () => {
      switch (step[0]) {
        case 'change':
          // dep goes up every time (0, 1, 2), so each change is a real one. A change that does not
          // mention skip turns it off.
          hook.rerender({ dep: ++dep, skip: step[1]?.skip ?? false });
          break;
        case 'reload':
          // Not awaited, because the load it starts is settled only by a later step and waiting
          // here could hang.
          void hook.result.current.reload();
          break;
        case 'set':
          hook.result.current.set(step[1]);
          break;
        case 'resolve':
          pending[step[1]].resolve(step[2]);
          break;
        case 'reject':
          pending[step[1]].reject(new Error(step[2]));
          break;
        case 'wait':
          jest.advanceTimersByTime(step[1]);
          break;
        case 'unmount':
          hook.unmount();
          break;
      }
    });
  }
  return { shown, applied: [...applied], failed: hook.result.current.failed, heard, started: pending.length };
}

// Has to come before the hook is rendered, so that the delay's timer is a fake one that 'wait' can
// move on.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

type Case = { label: string; steps: Step[]; expected: Partial<Outcome>; delayMs?: number };

/**
 * Unless delayed or skipped, load 0 starts with the first render, so the first 'change' or
 * 'reload' starts load 1. In the first case load 1 shows 'new', then load 0 ends with 'old' and is
 * dropped: shown is none, new and started is 2.
 */
const CASES: Case[] = [
  {
    label: 'a newer load ending first: the older one ending later is dropped',
    steps: [['change'], ['resolve', 1, 'new'], ['resolve', 0, 'old']],
    expected: { shown: ['none', 'new'], applied: ['new'], started: 2 },
  },
  {
    label: 'an older load ending first shows nothing; the newest then shows',
    steps: [['reload'], ['resolve', 0, 'old'], ['resolve', 1, 'new']],
    expected: { shown: ['none', 'new'], applied: ['new'] },
  },
  {
    label: 'unmounted before the load ends: nothing set',
    steps: [['unmount'], ['resolve', 0, 'late']],
    expected: { shown: ['none'], applied: [] },
  },
  {
    label: 'unmounted before a failing load ends: its error is not heard',
    steps: [['unmount'], ['reject', 0, 'gone']],
    expected: { heard: [], failed: false },
  },
  {
    label: 'a delayed load whose timer fires after unmount never starts',
    steps: [['unmount'], ['wait', 2000]],
    expected: { started: 0 },
    delayMs: 2000,
  },
  {
    label: 'the newest load failing: the value stays, it is failed and the error heard',
    steps: [['resolve', 0, 'first'], ['reload'], ['reject', 1, 'boom']],
    expected: { shown: ['none', 'first'], failed: true, heard: ['boom'] },
  },
  {
    label: 'an older load failing is not heard, and the newest success shows',
    steps: [['change'], ['reject', 0, 'stale'], ['resolve', 1, 'new']],
    expected: { shown: ['none', 'new'], failed: false, heard: [] },
  },
  {
    label: 'a success after a failure clears it',
    steps: [['reject', 0, 'boom'], ['reload'], ['resolve', 1, 'back']],
    expected: { shown: ['none', 'back'], failed: false, heard: ['boom'] },
  },
  {
    label: 'a value the caller set is not overwritten by a load still running',
    steps: [
      ['set', 'mine'],
      ['resolve', 0, 'old'],
    ],
    expected: { shown: ['none', 'mine'], applied: [] },
  },
  {
    label: 'a skipped change starts nothing and drops the load running',
    steps: [
      ['change', { skip: true }],
      ['resolve', 0, 'old'],
    ],
    expected: { shown: ['none'], applied: [], started: 1 },
  },
];

describe('useLoad', () => {
  it.each(CASES)('$label', async ({ steps, expected, delayMs }) => {
    // Fields a case leaves out are not checked, but a listed array must match in full, so an empty
    // `applied` means no result got through.
    expect(await play(steps, delayMs)).toMatchObject(expected);
  });
});
