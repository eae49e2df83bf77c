// The project's Node: what engines asks for, the Node these tests run on, and a script started by another Node
// on PATH (a machine's own, Node 20 on these machines) ending up on the project's.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { test } from 'node:test';

import { PROJECT_NODE, requiredNode, satisfies } from '../ensure-deps.mjs';

const ROOT = join(__dirname, '..', '..');
const pkg = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8'));

test('a version meets the minimum part by part, not as text', () => {
  // Compared as text, 24.24.0 would sort below 24.3.0 and 100.0.0 below 24.3.0; by number both
  // pass. An earlier part settles the matter before a later one counts: 26.0.0 passes despite its
  // lower minor. The leading v is optional.
  const cases: [string, [number, number, number], boolean][] = [
    ['v24.3.0', [24, 3, 0], true],
    ['v24.24.0', [24, 3, 0], true],
    ['24.2.9', [24, 3, 0], false],
    ['v20.20.2', [24, 3, 0], false],
    ['v22.13.0', [24, 3, 0], false],
    ['v26.0.0', [24, 3, 0], true],
    ['v100.0.0', [24, 3, 0], true],
    ['v24.3.1', [24, 3, 2], false],
  ];
  for (const [version, minimum, expected] of cases) {
    assert.equal(satisfies(version, minimum), expected, `${version} against ${minimum.join('.')}`);
  }
});

test("the project's Node meets engines, and these tests run on a Node that does", () => {
  const minimum = requiredNode();
  // The expected value is worked out separately from package.json: a range written >=24.3.0
  // becomes [24, 3, 0]. This reading holds only for a plain >= with three numbers.
  assert.deepEqual(minimum, pkg.engines.node.replace('>=', '').split('.').map(Number));
  assert.ok(satisfies(pkg.devDependencies.node, minimum), `node@${pkg.devDependencies.node}`);
  assert.ok(satisfies(process.version, minimum), `tests run on ${process.version}`);
  assert.ok(existsSync(PROJECT_NODE));
});

/** Every `node` on PATH that is not the project's own. */
function otherNodes(): string[] {
  // Both sides are resolved through symlinks, so a link on PATH to the project's own binary is not
  // taken for another Node.
  const own = realpathSync(PROJECT_NODE);
  const found = (process.env.PATH ?? '')
    .split(delimiter)
    .map((dir) => join(dir, 'node'))
    .filter((path) => existsSync(path) && realpathSync(path) !== own);
  // Two PATH folders can lead to the same binary; the set keeps it once, so it is tried once.
  return [...new Set(found.map((path) => realpathSync(path)))];
}

test("a script started by another Node on PATH runs on the project's, with its exit code", () => {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-node-'));
  try {
    const script = join(dir, 'probe.mjs');
    // Exit code 7 is neither success nor Node's usual failure code 1, so seeing it outside means
    // the probe's own code was passed on.
    writeFileSync(
      script,
      `import { onProjectNode } from ${JSON.stringify(pathToFileURL(join(ROOT, 'scripts', 'ensure-deps.mjs')).href)};
await onProjectNode();
console.log(JSON.stringify({ version: process.version, execPath: process.execPath, path: process.env.PATH }));
process.exit(7);
`,
    );
    // Without another Node on this machine, the project's own stands in: it must then run the script itself.
    const nodes = otherNodes();
    for (const node of nodes.length ? nodes : [PROJECT_NODE]) {
      // The Node under test is started by its full path, while PATH is cut down to the system
      // folders. The project's Node therefore has to be found without help from the caller's PATH.
      const r = spawnSync(node, [script], {
        encoding: 'utf8',
        env: { ...process.env, PATH: '/usr/bin:/bin' },
      });
      assert.equal(r.status, 7, `${node}: ${r.stderr}`);
      // The output must be one JSON value. If the script ran on both the first Node and the
      // project's, two lines would be printed and parsing would throw.
      const seen = JSON.parse(r.stdout) as { version: string; execPath: string; path: string };
      assert.ok(satisfies(seen.version, requiredNode()), `${node} ran the script on ${seen.version}`);
      const started = spawnSync(node, ['-p', 'process.version'], { encoding: 'utf8' }).stdout.trim();
      // Only a Node below the minimum has to hand over. For one that already meets it, the version
      // check above is enough, and the path of the binary is left open.
      if (!satisfies(started, requiredNode())) {
        assert.equal(realpathSync(seen.execPath), realpathSync(PROJECT_NODE));
        // With the project's bin folder first on PATH, whatever the script starts as node finds
        // the project's too.
        assert.equal(seen.path.split(delimiter)[0], join(ROOT, 'node_modules', '.bin'));
      }
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
