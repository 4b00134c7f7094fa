// The bench's references made ready before its namespace: installed where it may, else left
// out with the reason, and the run told which.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { epiphanyPath, miniBrowserPath } from '../../bench/browsers.ts';
import { prepareReferences, type Machine } from '../../bench/reference-web.ts';

/** A machine with `present` installed, whose apt-get answers `apt` in turn and installs on success. */
function machine(isRoot: boolean, present: string[], apt: (string | null)[]) {
  // Both functions of the fake share this set, so an install that succeeds through `aptGet` is
  // seen by the next `exists`.
  const installed = new Set(present);
  const calls: string[] = [];
  const fake: Machine = {
    isRoot,
    exists: (path) => installed.has(path),
    aptGet: (args) => {
      calls.push(args[0]);
      // Answers are used up in order, null standing for success. A call beyond the list gets a
      // string, which counts as a failure, so an unplanned retry can't pass as an install. The `!`
      // acts on types alone; a null still comes through.
      const answer = apt.length > 0 ? apt.shift()! : 'no answer';
      // A successful `update` adds nothing. With the answers error, null, null, the browser
      // appears only at the third call, the second `install`.
      if (answer === null && args[0] === 'install') installed.add(epiphanyPath);
      return answer;
    },
  };
  return { fake, calls };
}

describe('bench references', () => {
  it('installs what is missing as root, and leaves out what it cannot, saying why', () => {
    const cases: [
      name: string,
      setup: ReturnType<typeof machine>,
      leftOut: RegExp | null,
      apt: string[],
    ][] = [
      ['all present', machine(true, [miniBrowserPath, epiphanyPath], []), null, []],
      ['installed at once', machine(true, [miniBrowserPath], [null]), null, ['install']],
      [
        'installed after reading the package lists',
        machine(true, [miniBrowserPath], ['E: Unable to locate package', null, null]),
        null,
        ['install', 'update', 'install'],
      ],
      [
        'no package source',
        machine(true, [miniBrowserPath], ['E: Unable to locate package', 'network down']),
        /could not be installed \(network down\)/,
        ['install', 'update'],
      ],
      ['not root', machine(false, [miniBrowserPath], []), /not root to install it/, []],
    ];
    for (const [name, { fake, calls }, leftOut, apt] of cases) {
      const said: string[] = [];
      const result = prepareReferences(['MiniBrowser', 'GNOME Web'], (l) => said.push(l), fake);
      // Only the first argument of each call was recorded, so this checks the order of
      // subcommands, not the packages asked for.
      assert.deepEqual(calls, apt, name);
      if (leftOut === null) assert.deepEqual(result, {}, name);
      else assert.match(result['GNOME Web'] ?? '', leftOut, name);
      // MiniBrowser is present on every machine in the table, so trouble with the other reference
      // must not leave it out too.
      assert.equal(result.MiniBrowser, undefined, name);
      if (apt.length) assert.match(said[0], /before the bench enters its namespace/, name);
    }
  });
});
