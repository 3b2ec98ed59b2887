// React's act(...) warnings, caught as they print: `error` stands in for
// console.error and still prints everything; `check` throws once for the
// warnings caught since it last ran, naming the component and the test.
const AFTER_ACT = /not wrapped in act\(/;

function makeActGuard(print, testName) {
  let caught = [];
  return {
    error(...args) {
      if (typeof args[0] === 'string' && AFTER_ACT.test(args[0])) {
        const component = typeof args[1] === 'string' ? args[1] : 'a component';
        caught.push(`${component}, in "${testName() ?? 'no test (between tests)'}"`);
      }
      return print(...args);
    },
    check() {
      if (caught.length === 0) return;
      const found = caught;
      caught = [];
      throw new Error(
        `Updates not wrapped in act(...): wait for what the test causes (findBy…, waitFor, an async act).\n${found.join('\n')}`,
      );
    },
  };
}

module.exports = { makeActGuard };
