// Runs every test: the type check, the lint, then the jest projects unit, devstack,
// gateway and e2e together. Nothing here is timed: timings are `npm run bench`'s.
// Extra arguments go to jest, e.g. `npm test -- --selectProjects unit`.
import { spawnSync } from 'node:child_process';

const run = (cmd, args) => {
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: process.env });
  if (r.status !== 0) process.exit(r.status ?? 1);
};

const extra = process.argv.slice(2);
if (extra.length === 0) {
  run('npx', ['tsc', '--noEmit']);
  run('npm', ['run', '--silent', 'lint']);
  run('npx', ['jest', '--selectProjects', 'unit', 'devstack', 'gateway', 'e2e']);
} else {
  run('npx', ['jest', ...extra]);
}
