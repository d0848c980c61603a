// Builds the app and runs the end-to-end tests in the system's Chromium.
import { execFileSync, spawnSync } from 'node:child_process';

/**
 * Runs which and turns its exit code into a boolean: execFileSync throws on a non-zero exit, so a
 * missing command gives false, and so does a system without which.
 */
function has(cmd) {
  try {
    execFileSync('which', [cmd], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

if (!process.env.CHROMIUM_PATH && !has('chromium') && !has('chromium-browser') && !has('google-chrome')) {
  // On Windows process.getuid does not exist, so the optional call gives undefined and root is
  // false.
  const root = process.getuid?.() === 0;
  if (root && has('apt-get')) {
    console.log('Chromium is missing: installing Debian\'s chromium package...');
    execFileSync('bash', ['-c', 'apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium'], { stdio: 'inherit' });
  } else {
    console.error('Chromium is missing. Install it (Debian: sudo apt-get install chromium) or set CHROMIUM_PATH.');
    process.exit(1);
  }
}

// scripts/test.sh builds beside the other checks and says so with E2E_BUILT.
if (!process.env.E2E_BUILT) {
  const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit', env: { ...process.env, VITE_SERVICE_ORIGIN: '' } });
  // A build killed by a signal or never started has a null status, which must end the script as a
  // failure too.
  if (build.status !== 0) process.exit(build.status ?? 1);
}
const run = spawnSync('npx', ['playwright', 'test', ...process.argv.slice(2)], { stdio: 'inherit' });
process.exit(run.status ?? 1);
