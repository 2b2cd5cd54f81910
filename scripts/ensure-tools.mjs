// The programs the tests call besides Node: checked before anything else runs, so a machine
// without one learns it at once rather than deep inside a suite. As root on Debian the missing
// packages are installed (as CI does); elsewhere the run stops with the one command to run.
//   node scripts/ensure-tools.mjs           check, and install when root on Debian
//   node scripts/ensure-tools.mjs --check   check only
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

/** Command looked for on PATH (or a file, by its absolute path) → the Debian package that brings it, and what uses it. */
export const TOOLS = [
  ['chromium', 'chromium', 'the browser tests'],
  ['ffmpeg', 'ffmpeg', 'the camera fixtures'],
  ['espeak-ng', 'espeak-ng', 'the microphone fixtures'],
  ['sox', 'sox', 'the microphone fixtures'],
  ['identify', 'imagemagick', 'the photo checks and fixtures'],
  ['exiftool', 'libimage-exiftool-perl', 'the photo orientation checks'],
  ['unzip', 'unzip', 'the log archive checks'],
  ['/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf', 'fonts-dejavu-core', 'the text-reading tests (labels set in DejaVu Sans)'],
];

const onPath = (command) =>
  command.startsWith('/')
    ? existsSync(command)
    : (process.env.PATH ?? '').split(delimiter).some((dir) => dir !== '' && existsSync(join(dir, command)));

export function missingTools() {
  return TOOLS.filter(([command]) => !onPath(command));
}

function main() {
  let missing = missingTools();
  if (missing.length === 0) return;
  const packages = [...new Set(missing.map(([, pkg]) => pkg))];
  const line = `apt-get install -y ${packages.join(' ')}`;
  const why = missing.map(([command, , use]) => `${command} (${use})`).join(', ');
  const canInstall =
    !process.argv.includes('--check') && process.getuid?.() === 0 && onPath('apt-get') && existsSync('/etc/debian_version');
  if (canInstall) {
    console.log(`Installing what the tests need: ${packages.join(' ')}`);
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    const update = spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
    const install = update.status === 0 && spawnSync('apt-get', ['install', '-y', '-qq', ...packages], { stdio: 'inherit', env });
    missing = missingTools();
    if (install && install.status === 0 && missing.length === 0) return;
  }
  console.error(`The tests need ${why}, which this machine lacks. Install them with:`);
  console.error(`  ${process.getuid?.() === 0 ? '' : 'sudo '}${line}`);
  process.exit(1);
}

main();
