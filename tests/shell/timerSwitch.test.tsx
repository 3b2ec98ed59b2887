import { render } from '@testing-library/react-native';

import StatusBarForScreens from '../../components/platform/StatusBarForScreens';

// Whether a lone real setImmediate runs; given up after 2 s of real time.
async function immediateRuns(): Promise<boolean> {
  let deadline: ReturnType<typeof setTimeout> | undefined;
  const ran = await Promise.race([
    new Promise<boolean>((resolve) => setImmediate(() => resolve(true))),
    new Promise<boolean>((resolve) => {
      deadline = setTimeout(() => resolve(false), 2000);
    }),
  ]);
  clearTimeout(deadline);
  // A starved one is let go by the next one queued, so the failure is reported.
  if (!ran) setImmediate(() => {});
  return ran;
}

// A status bar shown on fake timers (renderRouter always turns them on) and taken
// away after the test went back to real ones, as a test that sends on the real
// chain does. Its pending update's handle is a fake one. The status bar's own
// update hides a miscount once, so the second lone setImmediate is the one that
// would wait: act() and the testing library's cleanup each wait on one.
it('a status bar set on fake timers and removed on real ones leaves setImmediate working', async () => {
  jest.useFakeTimers();
  const view = render(<StatusBarForScreens />);
  jest.useRealTimers();
  view.unmount();

  expect([await immediateRuns(), await immediateRuns()]).toEqual([true, true]);
});
