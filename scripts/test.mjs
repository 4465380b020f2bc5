import { spawnSync } from 'node:child_process';

// Every check a change must pass, in order; the first failure stops the run.
const steps = [
  ['typecheck', ['npm', 'run', 'typecheck']],
  ['lint', ['npm', 'run', 'lint']],
  ['unit and integration tests', ['npx', 'vitest', 'run']],
  ['browser journeys', ['node', 'scripts/e2e.mjs']],
];

for (const [name, [command, ...args]] of steps) {
  console.log(`\n▶ ${name}`);
  const result = spawnSync(command, args, { stdio: 'inherit' });
  if (result.status !== 0) {
    console.error(`✖ ${name} falhou.`);
    process.exit(result.status ?? 1);
  }
}
console.log('\n✔ Todos os testes passaram.');
