// `npm run bundle`: the web bundle that the update feed's web `url` names, for the Android shell's
// live-update plugin: every file of the deployment build (dist/, from `npm run build`) in one zip,
// written to bundles/web-{version}.zip, with the SHA-256 the feed's `checksum` must carry.
//   npm run bundle [-- --from DIR] [--out FILE]
// The zip is the same byte for byte for the same files (fixed times, names in order), so its
// checksum changes exactly when the site does.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { basename, dirname, join, relative, sep } from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { crc32, deflateRawSync } from 'node:zlib';
import { deploymentSetting } from '../core/deployment.ts';
import { failureText } from '../core/failure.ts';
import { webVersion } from './build-info.mjs';

export const BUNDLE_FOLDER = 'bundles';
// The hosting's header rules are no file of the app.
const LEFT_OUT = new Set(['_headers']);
// 1980-01-01 00:00, the earliest time a zip entry can carry.
const DOS_DATE = (1 << 5) | 1;

export interface WebBundle {
  file: string;
  files: number;
  bytes: number;
  sha256: string;
}

function siteFiles(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)).split(sep).join('/'))
    .filter((name) => !LEFT_OUT.has(name))
    .sort();
}

/** A zip of the named files under `dir`: deflated, UTF-8 names, no extra fields. */
function zip(dir: string, names: string[]): Buffer {
  const parts: Buffer[] = [];
  const central: Buffer[] = [];
  let offset = 0;
  for (const name of names) {
    const data = readFileSync(join(dir, name));
    const packed = deflateRawSync(data, { level: 9 });
    const stored = packed.length >= data.length;
    const body = stored ? data : packed;
    const nameBytes = Buffer.from(name, 'utf8');
    // Version needed, flags (UTF-8 names), method, time, date, CRC-32, sizes, name length, extra length.
    const fields = Buffer.alloc(26);
    fields.writeUInt16LE(20, 0);
    fields.writeUInt16LE(0x0800, 2);
    fields.writeUInt16LE(stored ? 0 : 8, 4);
    fields.writeUInt16LE(0, 6);
    fields.writeUInt16LE(DOS_DATE, 8);
    fields.writeUInt32LE(crc32(data), 10);
    fields.writeUInt32LE(body.length, 14);
    fields.writeUInt32LE(data.length, 18);
    fields.writeUInt16LE(nameBytes.length, 22);
    fields.writeUInt16LE(0, 24);
    const local = Buffer.concat([Buffer.from([0x50, 0x4b, 0x03, 0x04]), fields, nameBytes]);
    parts.push(local, body);
    // Version made by, then the local fields, then comment length, disk, attributes and offset.
    const entry = Buffer.alloc(46);
    entry.writeUInt32LE(0x02014b50, 0);
    entry.writeUInt16LE(20, 4);
    fields.copy(entry, 6);
    entry.writeUInt32LE(offset, 42);
    central.push(entry, nameBytes);
    offset += local.length + body.length;
  }
  const directory = Buffer.concat(central);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(names.length, 8);
  end.writeUInt16LE(names.length, 10);
  end.writeUInt32LE(directory.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...parts, directory, end]);
}

/** Zips the built site in `from` into `out`. Fails with a sentence when there is no build there. */
export function makeWebBundle(from: string, out: string): WebBundle {
  if (!existsSync(join(from, 'index.html'))) {
    throw new Error(`找不到建置好的網站 ${join(from, 'index.html')} → 請先用部署的設定執行 npm run build`);
  }
  const names = siteFiles(from);
  const bytes = zip(from, names);
  mkdirSync(dirname(out), { recursive: true });
  writeFileSync(out, bytes);
  return { file: out, files: names.length, bytes: bytes.length, sha256: createHash('sha256').update(bytes).digest('hex') };
}

function main(argv: string[]): number {
  try {
    const { values } = parseArgs({ args: argv, options: { from: { type: 'string' }, out: { type: 'string' } } });
    const version = webVersion();
    const bundle = makeWebBundle(values.from ?? 'dist', values.out ?? join(BUNDLE_FOLDER, `web-${version}.zip`));
    const base = deploymentSetting('VITE_UPDATE_BASE_URL', 'https://…').replace(/\/+$/, '');
    console.log(`網頁套件 ${bundle.file}（${bundle.files} 個檔案，${bundle.bytes} 位元組）`);
    console.log(`SHA-256 ${bundle.sha256}`);
    console.log(`更新資訊 version.json 的 web 部分（放在 ${base}/ 之下）:`);
    console.log(JSON.stringify({ version, url: `${base}/${basename(bundle.file)}`, checksum: bundle.sha256 }));
    return 0;
  } catch (error) {
    console.error(`[bundle] ${failureText(error)}`);
    return 1;
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) process.exitCode = main(process.argv.slice(2));
