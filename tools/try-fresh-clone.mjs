// Tries the README as a newcomer would: a fresh clone of this repository (nothing installed), every
// VELTA_*_PORT moved off its default, and every command of the README's tables run as written,
// each checked for what the README says it does. Plain Node, because it runs before any install.
//
//   node tools/try-fresh-clone.mjs [--from REPO] [--keep] [--with-test]
//
// --from clones another repository (this one by default), --keep leaves the clone in place,
// --with-test also runs `npm test` in the clone. Exits non-zero when any check fails.
import { execFileSync, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { request as httpsRequest } from 'node:https';
import { connect, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { parseArgs } from 'node:util';

const { values: options } = parseArgs({
  options: { from: { type: 'string' }, keep: { type: 'boolean' }, 'with-test': { type: 'boolean' } },
});
const source = options.from ?? execFileSync('git', ['rev-parse', '--show-toplevel'], { cwd: import.meta.dirname, encoding: 'utf8' }).trim();
const work = mkdtempSync(join(tmpdir(), 'velta-fresh-'));
const clone = join(work, 'velta');
const failures = [];
const children = new Set();

// ---- running commands -------------------------------------------------------------------------

/** Runs a command to its end; resolves with its status and output. */
function run(command, args, env, { timeoutMs = 600_000 } = {}) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: clone, env, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk) => (stdout += chunk));
    child.stderr.on('data', (chunk) => (stderr += chunk));
    const timer = setTimeout(() => process.kill(-child.pid, 'SIGKILL'), timeoutMs);
    child.on('close', (status) => {
      clearTimeout(timer);
      resolve({ status, stdout, stderr });
    });
  });
}

/** Starts a long-running command and waits until its output matches `ready`. */
function start(command, args, env, ready, timeoutMs = 600_000) {
  const child = spawn(command, args, { cwd: clone, env, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
  children.add(child);
  const running = { child, output: '', exited: new Promise((done) => child.on('close', (status) => done(status))) };
  child.on('close', () => children.delete(child));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no "${ready}" within ${timeoutMs / 1000} s:\n${running.output}`)), timeoutMs);
    const listen = (chunk) => {
      running.output += chunk;
      if (ready.test(running.output)) {
        clearTimeout(timer);
        resolve(running);
      }
    };
    child.stdout.on('data', listen);
    child.stderr.on('data', listen);
    running.exited.then((status) => {
      clearTimeout(timer);
      reject(new Error(`ended (status ${status}) before "${ready}":\n${running.output}`));
    });
  });
}

/** Ctrl-C, as a developer stops it; resolves with the exit status. */
async function stop(running) {
  process.kill(-running.child.pid, 'SIGINT');
  const status = await Promise.race([running.exited, new Promise((done) => setTimeout(() => done('still running'), 30_000))]);
  if (status === 'still running') process.kill(-running.child.pid, 'SIGKILL');
  return status;
}

// ---- checks -----------------------------------------------------------------------------------

async function check(what, body) {
  try {
    await body();
    console.log(`✓ ${what}`);
  } catch (error) {
    failures.push(what);
    console.log(`✗ ${what}\n    ${String(error.message ?? error).replace(/\n/g, '\n    ')}`);
  }
}

function expect(condition, explanation) {
  if (!condition) throw new Error(explanation);
}

function expectRun(result, what) {
  expect(result.status === 0, `${what} ended with status ${result.status}:\n${result.stdout}\n${result.stderr}`);
}

async function freePorts(count) {
  const servers = await Promise.all(
    Array.from({ length: count }, () => new Promise((done) => {
      const server = createServer();
      server.listen(0, '127.0.0.1', () => done(server));
    })),
  );
  const ports = servers.map((server) => server.address().port);
  await Promise.all(servers.map((server) => new Promise((done) => server.close(done))));
  return ports;
}

function tcpAnswers(port) {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => (socket.destroy(), resolve(true)));
    socket.once('error', () => resolve(false));
  });
}

async function getJson(url) {
  const response = await fetch(url);
  expect(response.ok, `${url} answered ${response.status}`);
  return response.json();
}

function httpsInfo(port) {
  return new Promise((resolve, reject) => {
    const req = httpsRequest({ host: '127.0.0.1', port, path: '/api/info', rejectUnauthorized: false }, (res) => {
      res.resume();
      resolve(res.statusCode);
    });
    req.once('error', reject);
    req.end();
  });
}

/** Every file under `dir` with its SHA-256, to tell whether a folder changed. */
function folderDigest(dir) {
  const hash = createHash('sha256');
  const files = readdirSync(dir, { recursive: true, withFileTypes: true }).filter((e) => e.isFile());
  for (const entry of files.map((e) => join(e.parentPath, e.name)).sort()) hash.update(relative(dir, entry)).update(readFileSync(entry));
  return hash.digest('hex');
}

function filesContain(dir, text) {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile() && e.name.endsWith('.js'))
    .some((e) => readFileSync(join(e.parentPath, e.name), 'utf8').includes(text));
}

// ---- the walk ---------------------------------------------------------------------------------

console.log(`fresh clone of ${source} in ${clone}`);
execFileSync('git', ['clone', '--quiet', source, clone]);

// Every port variable the README names, each moved to a free port.
const variables = [...new Set(readFileSync(join(clone, 'README.md'), 'utf8').match(/VELTA_[A-Z]+_PORT\b/g))].sort();
const moved = Object.fromEntries((await freePorts(variables.length)).map((port, i) => [variables[i], port]));
const { VELTA_SITE_PORT: site, VELTA_AUTH_PORT: auth, VELTA_FIRESTORE_PORT: firestore, VELTA_PRINTER_PORT: printer, VELTA_BRIDGE_PORT: bridge, VELTA_FEED_PORT: feed } = moved;
// The developer's own deployment settings would make a hosted build; the README's commands run bare.
const base = Object.fromEntries(Object.entries(process.env).filter(([key]) => !key.startsWith('VITE_') && !key.startsWith('VELTA_')));
const env = { ...base, ...Object.fromEntries(Object.entries(moved).map(([key, port]) => [key, String(port)])) };
const npm = (args, extra = {}) => run('npm', args, { ...env, ...extra });

process.on('exit', () => {
  for (const child of children) {
    try {
      process.kill(-child.pid, 'SIGKILL');
    } catch {
      // Already gone.
    }
  }
});

console.log(`ports: ${Object.entries(moved).map(([key, port]) => `${key}=${port}`).join(' ')}\n`);

let demo;
await check('npm start installs, builds and serves everything on the moved ports', async () => {
  demo = await start('npm', ['start'], env, /按 Ctrl-C 結束所有服務/);
  expect(demo.output.includes(`開啟網址:        http://127.0.0.1:${site}/`), `no address on ${site}:\n${demo.output}`);
  for (const [variable, port] of Object.entries(moved)) expect(await tcpAnswers(port), `nothing answers on ${variable}=${port}`);
  expect((await fetch(`http://127.0.0.1:${site}/`)).ok, 'the site does not answer');
  expect((await getJson(`http://127.0.0.1:${bridge}/api/info`)) !== null, 'the bridge does not answer');
  expect(await tcpAnswers(printer), 'the printer does not answer');
  expect((await getJson(`http://127.0.0.1:${feed}/version.json`)).web?.version, 'the feed offers no version');
  const built = join(clone, '.velta', 'site');
  expect(filesContain(built, `127.0.0.1:${auth}`) && filesContain(built, `127.0.0.1:${firestore}`), 'the site is not built for the moved emulators');
});

if (demo) {
  const built = join(clone, '.velta', 'site');
  await check('npm run seed beside npm start: fresh codes, the running printer kept', async () => {
    const seeded = await npm(['run', 'seed']);
    expectRun(seeded, 'npm run seed');
    expect(seeded.stdout.includes('配對碼'), `no pairing codes:\n${seeded.stdout}`);
    const { VELTA_PRINTER_PORT: _omitted, ...withoutPrinter } = env;
    const again = await run('npm', ['run', 'seed'], withoutPrinter);
    expectRun(again, 'npm run seed without VELTA_PRINTER_PORT');
    expect(again.stdout.includes(`門市的標籤機設定 127.0.0.1:${printer}`), `the stores' printer moved:\n${again.stdout}`);
  });

  await check('npm run build writes dist/ and leaves the demo\'s site alone', async () => {
    const folders = readdirSync(join(clone, '.velta'), { withFileTypes: true }).filter((e) => e.isDirectory() && e.name !== 'labels');
    const before = folders.map((e) => folderDigest(join(clone, '.velta', e.name)));
    expectRun(await npm(['run', 'build']), 'npm run build');
    expect(existsSync(join(clone, 'dist', 'index.html')), 'no dist/index.html');
    const after = folders.map((e) => folderDigest(join(clone, '.velta', e.name)));
    expect(after.every((digest, i) => digest === before[i]), `the demo's built folders changed (${folders.map((e) => e.name).join(', ')})`);
    expect(filesContain(built, `127.0.0.1:${auth}`), 'the demo\'s site lost its emulators');
  });

  await check('npm run bundle zips dist/ and prints the zip\'s SHA-256', async () => {
    const bundled = await npm(['run', 'bundle']);
    expectRun(bundled, 'npm run bundle');
    const printed = /^SHA-256 ([0-9a-f]{64})$/m.exec(bundled.stdout)?.[1];
    const file = /^網頁套件 (\S+?)（/m.exec(bundled.stdout)?.[1];
    expect(printed && file, `no checksum or file:\n${bundled.stdout}`);
    const summed = execFileSync('sha256sum', [join(clone, file)], { encoding: 'utf8' }).split(' ')[0];
    expect(printed === summed, `printed ${printed}, sha256sum ${summed}`);
  });

  await check('npm run feed shows the feed, npm run feed -- --raise raises what the feed serves', async () => {
    const shown = await npm(['run', 'feed']);
    expectRun(shown, 'npm run feed');
    const raised = await npm(['run', 'feed', '--', '--raise']);
    expectRun(raised, 'npm run feed -- --raise');
    const version = /提高到 (\S+)（/.exec(raised.stdout)?.[1];
    expect((await getJson(`http://127.0.0.1:${feed}/version.json`)).web?.version === version, `the feed does not serve ${version}`);
  });

  await check('a port already taken is named by its variable', async () => {
    const taken = await npm(['run', 'printer']);
    expect(taken.status !== 0 && taken.stderr.includes(`連接埠 ${printer} 已被其他程式占用`) && taken.stderr.includes('VELTA_PRINTER_PORT'), `no variable named:\n${taken.stderr}`);
  });

  await check('Ctrl-C stops everything npm start started', async () => {
    await stop(demo);
    for (const [variable, port] of Object.entries(moved)) expect(!(await tcpAnswers(port)), `${variable}=${port} still answers`);
  });
}

await check('npm run seed with no emulators names the address it tried', async () => {
  const seeded = await npm(['run', 'seed']);
  expect(seeded.status !== 0 && seeded.stderr.includes(`http://127.0.0.1:${auth}/`), `no address named:\n${seeded.stdout}${seeded.stderr}`);
});

await check('npm run emulators on the moved ports, with VELTA_EMULATOR_DATA, and npm run seed and npm run admin against them', async () => {
  const data = join(work, 'cloud.json');
  const emulators = await start('npm', ['run', 'emulators'], { ...env, VELTA_EMULATOR_DATA: data }, /press Ctrl-C to stop/, 120_000);
  try {
    expect(emulators.output.includes(`http://127.0.0.1:${auth}`) && emulators.output.includes(`http://127.0.0.1:${firestore}`), emulators.output);
    const seeded = await npm(['run', 'seed']);
    expectRun(seeded, 'npm run seed');
    const developer = await npm(['run', 'admin', '--', 'developer', 'newcomer@velta.test', '--password', 'newcomer-pass']);
    expectRun(developer, 'npm run admin -- developer EMAIL --password PASSWORD');
  } finally {
    await stop(emulators);
  }
  expect(existsSync(data), `no documents kept in ${data}`);
});

await check('npm run printer and npm run bridge on VELTA_PRINTER_PORT and VELTA_BRIDGE_PORT', async () => {
  const alone = await start('npm', ['run', 'printer'], env, /虛擬標籤機在/, 120_000);
  const attached = await start('npm', ['run', 'bridge'], env, /配對碼/, 120_000);
  try {
    expect(alone.output.includes(`127.0.0.1:${printer}`), alone.output);
    expect(attached.output.includes(`http://127.0.0.1:${bridge}`) && attached.output.includes(`127.0.0.1:${printer}`), attached.output);
    expect((await getJson(`http://127.0.0.1:${bridge}/api/info`)) !== null, 'the bridge does not answer');
  } finally {
    await stop(attached);
    await stop(alone);
  }
});

await check('npm run printer -- --port N --out DIR and npm run bridge -- --port N --printer-port N', async () => {
  const labels = join(work, 'labels');
  // Found free right before use: on a busy machine a port found free minutes ago may be taken.
  const [printer2, bridge2] = await freePorts(2);
  const alone = await start('npm', ['run', 'printer', '--', '--port', String(printer2), '--out', labels], env, /虛擬標籤機在/, 120_000);
  const attached = await start('npm', ['run', 'bridge', '--', '--port', String(bridge2), '--printer-port', String(printer2)], env, /配對碼/, 120_000);
  try {
    expect(alone.output.includes(`127.0.0.1:${printer2}`) && alone.output.includes(labels), alone.output);
    expect(attached.output.includes(`http://127.0.0.1:${bridge2}`) && attached.output.includes(`127.0.0.1:${printer2}`), attached.output);
  } finally {
    await stop(attached);
    await stop(alone);
  }
});

await check('npm run bridge -- --https-key KEY.pem --https-cert CERT.pem answers HTTPS', async () => {
  const [bridge3] = await freePorts(1);
  const key = join(work, 'key.pem');
  const cert = join(work, 'cert.pem');
  execFileSync('openssl', ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:P-256', '-nodes', '-days', '1', '-subj', '/CN=localhost', '-keyout', key, '-out', cert], { stdio: 'pipe' });
  const secure = await start('npm', ['run', 'bridge', '--', '--port', String(bridge3), '--https-key', key, '--https-cert', cert], env, /配對碼/, 120_000);
  try {
    expect((await httpsInfo(bridge3)) === 200, 'no HTTPS answer');
  } finally {
    await stop(secure);
  }
});

await check('npm run label -- --help, and render of the example request', async () => {
  const help = await npm(['run', 'label', '--', '--help']);
  expectRun(help, 'npm run label -- --help');
  const example = /範例檔：(\S+?)、/.exec(help.stdout)?.[1];
  expect(example && existsSync(join(clone, example)), `no example file named:\n${help.stdout}`);
  const png = join(work, 'label.png');
  const bytes = join(work, 'label.tspl');
  expectRun(await npm(['run', 'label', '--', 'render', example, '--png', png, '--out', bytes]), 'npm run label -- render');
  expectRun(await npm(['run', 'label', '--', 'render', '--sample', '--lang', 'ZPL', '--paper', '60x40', '--qty', '2']), 'npm run label -- render --sample');
  expect(existsSync(png) && existsSync(bytes), 'no PNG or printer bytes written');
});

await check('npm run bench -- NAME runs that section; an unknown name lists the names', async () => {
  expectRun(await npm(['run', 'bench', '--', 'measure']), 'npm run bench -- measure');
  const unknown = await npm(['run', 'bench', '--', 'no-such-section']);
  expect(unknown.status !== 0 && unknown.stderr.includes('可用的名稱: cloud-api'), unknown.stderr);
});

await check('npx tsx tools/draw-icons.ts draws the committed icons', async () => {
  expectRun(await run('npx', ['tsx', 'tools/draw-icons.ts'], env), 'draw-icons');
  const changed = execFileSync('git', ['status', '--porcelain', 'public'], { cwd: clone, encoding: 'utf8' });
  expect(changed === '', `the icons differ from the committed ones:\n${changed}`);
});

await check('npm run screenshots writes every screen', async () => {
  expectRun(await npm(['run', 'screenshots']), 'npm run screenshots');
  expect(readdirSync(join(clone, 'docs', 'screens')).some((f) => f.endsWith('-390x844.png')), 'no screenshots');
});

if (options['with-test']) {
  await check('npm test', async () => expectRun(await npm(['test']), 'npm test'));
}

if (!options.keep) rmSync(work, { recursive: true, force: true });
console.log(failures.length === 0 ? '\nevery command works as the README says' : `\n${failures.length} failed: ${failures.join('; ')}`);
process.exit(failures.length === 0 ? 0 : 1);
