// An act(...) warning means a screen changed while no test was waiting for it
// (a test that ended, or moved on, too early): it hides the warnings that point
// at a real fault. The warning still prints; the test it came in fails (or the
// next one, for a warning that lands between two tests).
const { makeActGuard } = require('./actGuard');

const print = console.error.bind(console);
const guard = makeActGuard(print, () => expect.getState().currentTestName);
console.error = guard.error;

afterEach(guard.check);
afterAll(guard.check);
