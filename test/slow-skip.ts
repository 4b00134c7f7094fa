// The tests that start gjs (and with it GTK, WebKit or Xvfb) or build a whole bundle: the full
// test command runs them, the quick check (`npm run check`) leaves them out.
import { spawnSync } from 'node:child_process';

/** Set by scripts/check.sh. */
const quickCheck = process.env.GALTRIVANE_QUICK_CHECK === '1';

const has = (command: string): boolean =>
  spawnSync('sh', ['-c', `command -v ${command}`], { stdio: 'ignore' }).status === 0;

/** Why a slow test that needs these commands does not run here, or false when it runs. */
export function slowSkip(commands: readonly string[]): string | false {
  if (quickCheck) return 'slow: runs in the full test command (scripts/test.sh)';
  const missing = commands.filter((command) => !has(command));
  return missing.length > 0 && `needs ${missing.join(', ')}`;
}
