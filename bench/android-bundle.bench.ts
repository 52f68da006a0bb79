// The Android bundle's size as it goes into the app: the JavaScript (Hermes bytecode) raw and
// gzip-compressed (the APK stores it compressed), and the assets beside it.
import { readFileSync } from 'node:fs';
import { extname, relative } from 'node:path';
import { gzipSync } from 'node:zlib';

import { filesUnder, kib, withExport } from './expo-export';
import { load } from './backend-stats';

export async function run(): Promise<void> {
  await withExport('android', (output) => {
    let assets = { count: 0, raw: 0 };
    console.log(`android export (expo export --platform android); ${load()}`);
    for (const file of filesUnder(output)) {
      const name = relative(output, file);
      const bytes = readFileSync(file);
      if (['.hbc', '.js'].includes(extname(file))) {
        const gzip = gzipSync(bytes, { level: 9 }).length;
        console.log(`  bundle ${name}: raw ${kib(bytes.length)}, gzip ${kib(gzip)}`);
      } else if (!name.endsWith('.json') && !name.endsWith('.map')) {
        assets = { count: assets.count + 1, raw: assets.raw + bytes.length };
      }
    }
    console.log(`  assets ${assets.count} files, raw ${kib(assets.raw)}`);
  });
}
