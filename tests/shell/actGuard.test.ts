// The unit run's guard against act(...) warnings.
import { makeActGuard } from '../setup/actGuard';

// React's own wording, as it calls console.error.
const WARNING = 'An update to %s inside a test was not wrapped in act(...).%s';

describe('act guard', () => {
  it('prints every message and fails once, naming the component and the test, only for act warnings', () => {
    const printed: unknown[][] = [];
    const guard = makeActGuard(
      (...args: unknown[]) => printed.push(args),
      () => 'home tab loads',
    );
    guard.error('Something else went wrong', 'detail');
    // An ordinary error is printed but not held against the test, so check passes here.
    expect(() => guard.check()).not.toThrow();
    guard.error(WARNING, 'HomeTab', '\n  in HomeTab');
    guard.error(WARNING, 'Cryptos', '');
    expect(printed).toHaveLength(3);
    // The regex ends in $, so the two components stand on consecutive lines and nothing follows
    // the second.
    expect(() => guard.check()).toThrow(/HomeTab, in "home tab loads"\nCryptos, in "home tab loads"$/);
    // Reported once: the next test starts clean.
    expect(() => guard.check()).not.toThrow();
  });

  it('names a warning that lands between tests as such', () => {
    const guard = makeActGuard(
      () => undefined,
      () => undefined,
    );
    // The test-name callback returned undefined, which is what selects the "no test" wording.
    guard.error(WARNING, 'VirtualizedList', '');
    expect(() => guard.check()).toThrow('VirtualizedList, in "no test (between tests)"');
  });
});
