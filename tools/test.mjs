// `npm test`: every check the README lists, side by side where none needs another's result. The
// type check, lint, the formatting check, the unit tests and the browser tests' build start at
// once; the Android project's build and check start once that build is made (Vite makes one
// build of a project at a time), and the browser tests on it once the unit tests have passed too.
// Each step's output is held and printed whole when the step ends, so two steps never interleave.
// Every step that can run runs, even after another has failed; a closing summary names what
// failed, and the exit code is then 1.
import { spawn } from 'node:child_process';
import { e2eBuild } from './e2e_build.mjs';

const npmScript = (script) => ({ command: 'npm', args: ['run', '--silent', script] });

/**
 * `after`: the steps that must have passed first. `yields`: a step with no time limits in it, run
 * at a lower priority so that the test suites beside it keep their pace on a busy machine.
 */
const steps = [
  { name: 'typecheck', ...npmScript('typecheck'), yields: true },
  { name: 'lint', ...npmScript('lint'), yields: true },
  { name: 'format:check', ...npmScript('format:check'), yields: true },
  { name: 'test:unit', ...npmScript('test:unit') },
  { name: 'build for test:e2e', ...e2eBuild(), yields: true },
  {
    name: 'android',
    // The production build, synced into the Android project, and the project checked. After the
    // browser tests' build: Vite makes one build of a project at a time.
    command: 'node',
    args: ['tools/android_check.mjs'],
    yields: true,
    after: ['build for test:e2e'],
  },
  {
    name: 'test:e2e',
    ...npmScript('test:e2e'),
    // The build was just made, from this environment: Playwright only serves it.
    env: { E2E_BUILT: '1' },
    // Not beside the unit tests: both suites wait for pages with time limits, and on a busy
    // machine each would slow the other down until those run out.
    after: ['build for test:e2e', 'test:unit'],
  },
];

/** The program and arguments a step is started with; `nice` is inherited by all it starts. */
function commandLine(step) {
  if (!step.yields || process.platform === 'win32') return [step.command, step.args];
  return ['nice', ['-n', '10', step.command, ...step.args]];
}

// Held output is not a terminal, so the tools would drop their colours; ask for them when ours is.
const colour =
  process.stdout.isTTY && !('NO_COLOR' in process.env) && !('FORCE_COLOR' in process.env)
    ? { FORCE_COLOR: '1' }
    : {};

const running = new Set();
let interrupted = false;

const seconds = (ms) => `${(ms / 1000).toFixed(1)} s`;

function rule(text) {
  const line = `── ${text} `;
  return line + '─'.repeat(Math.max(3, 100 - line.length));
}

/** Runs one step to its end; resolves with how it went, its output already printed. */
function run(step) {
  return new Promise((resolve) => {
    const started = Date.now();
    const output = [];
    const [command, args] = commandLine(step);
    const child = spawn(command, args, {
      env: { ...process.env, ...colour, ...step.env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    running.add(child);
    child.stdout.on('data', (chunk) => output.push(chunk));
    child.stderr.on('data', (chunk) => output.push(chunk));
    let finished = false;
    const finish = (how) => {
      if (finished) return;
      finished = true;
      running.delete(child);
      const ms = Date.now() - started;
      const passed = how === 'exit code 0';
      const result = passed ? `passed in ${seconds(ms)}` : `FAILED after ${seconds(ms)}, ${how}`;
      const text = Buffer.concat(output).toString();
      process.stdout.write(`\n${rule(`${step.name}: ${result}`)}\n${text}`);
      if (text && !text.endsWith('\n')) process.stdout.write('\n');
      resolve({ passed, summary: passed ? `passed  ${seconds(ms)}` : `FAILED  ${how}` });
    };
    child.once('error', (error) => finish(`could not start (${error.message})`));
    child.once('close', (code, signal) =>
      finish(signal ? `stopped by ${signal}` : `exit code ${code}`),
    );
  });
}

const outcomes = new Map();

function start(step) {
  const outcome = (async () => {
    const before = await Promise.all((step.after ?? []).map((name) => outcomes.get(name)));
    const failed = (step.after ?? []).filter((_name, i) => !before[i].passed);
    if (failed.length) return { passed: false, summary: `not run: ${failed.join(', ')} failed` };
    if (interrupted) return { passed: false, summary: 'not run: interrupted' };
    return run(step);
  })();
  outcomes.set(step.name, outcome);
}

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    interrupted = true;
    for (const child of running) child.kill(signal);
  });
}

const started = Date.now();
console.log(`Running ${steps.map((step) => step.name).join(', ')}…`);
for (const step of steps) start(step);
const results = await Promise.all(steps.map((step) => outcomes.get(step.name)));

const width = Math.max(...steps.map((step) => step.name.length));
const ok = results.every((result) => result.passed);
console.log(
  `\n${rule(`npm test: ${ok ? 'passed' : 'FAILED'} in ${seconds(Date.now() - started)}`)}`,
);
steps.forEach((step, i) => console.log(`  ${step.name.padEnd(width)}  ${results[i].summary}`));
process.exitCode = ok ? 0 : 1;
