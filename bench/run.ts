// `npm run bench`: every bench/*_bench.ts module exports run(); each prints its own figures and ratios.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

const only = process.argv[2];
const dir = join(process.cwd(), 'bench');
const modules = readdirSync(dir)
  .filter((f) => f.endsWith('_bench.ts') && (!only || f.includes(only)))
  .sort();

for (const file of modules) {
  console.log(`\n## ${file.replace(/_bench\.ts$/, '')}`);
  const mod = (await import(pathToFileURL(join(dir, file)).href)) as { run(how: { short: boolean }): Promise<void> };
  await mod.run({ short: false });
}
if (modules.length === 0) console.log('no benchmarks found');
