// The web export's size as a browser downloads it: every file raw and gzip-compressed, grouped by
// kind, with the largest scripts named (lazy chunks such as the map load only when used).
import { readFileSync } from 'node:fs';
import { extname, join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';

import { bytesBySource } from './bundle-sources';
import { filesUnder, kib, withExport } from './expo-export';
import { load } from './backend-stats';

/**
 * Measures inside the callback, which gets the export's folder as `output`: one pass over the
 * files fills the groups and the script list, and the report is printed from those.
 */
export async function run(): Promise<void> {
  await withExport(
    'web',
    (output) => {
      const groups = new Map<string, { count: number; raw: number; gzip: number }>();
      const scripts: { path: string; raw: number; gzip: number }[] = [];
      for (const file of filesUnder(output)) {
        // The maps are read below for where the bytes come from; a browser never loads them.
        if (file.endsWith('.map')) continue;
        const bytes = readFileSync(file);
        const raw = bytes.length;
        // Each file is compressed on its own, as it would be sent, so the gzip totals are sums of
        // separate streams.
        const gzip = gzipSync(bytes, { level: 9 }).length;
        const ext = extname(file).toLowerCase();
        // The extension is already lowercased, so `.TTF` counts as a font; HTML, images and fonts
        // in other formats such as `.woff2` fall under other assets.
        const kind =
          ext === '.js'
            ? 'scripts'
            : ext === '.css'
              ? 'styles'
              : ext === '.ttf'
                ? 'fonts'
                : 'other assets';
        const group = groups.get(kind) ?? { count: 0, raw: 0, gzip: 0 };
        group.count++;
        group.raw += raw;
        group.gzip += gzip;
        groups.set(kind, group);
        if (ext === '.js') scripts.push({ path: relative(output, file), raw, gzip });
      }
      console.log(`web export (expo export --platform web), sizes as downloaded; ${load()}`);
      let totalRaw = 0;
      let totalGzip = 0;
      // The default sort compares each pair as a string that starts with the kind, so the rows
      // come out alphabetically.
      for (const [kind, group] of [...groups].sort()) {
        totalRaw += group.raw;
        totalGzip += group.gzip;
        console.log(
          `  ${kind.padEnd(13)} ${String(group.count).padStart(3)} files  raw ${kib(group.raw).padStart(11)}  gzip ${kib(group.gzip).padStart(11)}`,
        );
      }
      console.log(
        `  ${'total'.padEnd(19)}  raw ${kib(totalRaw).padStart(11)}  gzip ${kib(totalGzip).padStart(11)}`,
      );
      // The sort reorders `scripts` itself, while `slice` only limits what is printed, so the
      // search below still sees every script, largest first.
      for (const script of scripts.sort((a, b) => b.raw - a.raw).slice(0, 5)) {
        console.log(`  script ${script.path}: raw ${kib(script.raw)}, gzip ${kib(script.gzip)}`);
      }
      // Matches `index-abc.js` in any folder but not `index.js`; if several match, the largest is
      // taken.
      const entry = scripts.find((script) => /(^|\/)index-[^/]*\.js$/.test(script.path));
      if (entry) {
        // Needs the map beside the script, `index-abc.js.map` for `index-abc.js`, hence the
        // `sourceMaps` option below.
        const sources = bytesBySource(join(output, entry.path), join(output, `${entry.path}.map`));
        console.log(`  the entry script by source (raw, before gzip):`);
        for (const [source, bytes] of [...sources].sort((a, b) => b[1] - a[1]).slice(0, 12))
          console.log(`    ${kib(bytes).padStart(11)}  ${source}`);
      }
    },
    { sourceMaps: true },
  );
}
