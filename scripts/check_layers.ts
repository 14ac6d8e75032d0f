// `npm run lint` part two: fails when an import or a DOM global breaks the layer rule, or app/ gains an import
// debt that its baseline does not list.
//   --shrink   rewrites the baseline without the debts that shrank or went (it never adds one)
//   --record   rewrites the baseline as today's graph stands, to be reviewed in the diff (after a merge that moved it)
//   --report   prints app/'s import circles by size

import { baselineFile, writeBaseline } from './layer_baseline.ts';
import { checkLayers } from './layer_rule.ts';

const flags = new Set(process.argv.slice(2).filter((a) => a.startsWith('--')));
const root = process.argv.slice(2).find((a) => !a.startsWith('--')) ?? process.cwd();
const known = new Set(['--shrink', '--record', '--report']);
for (const flag of flags) {
  if (!known.has(flag)) {
    console.error(`unknown flag ${flag} (${[...known].join(', ')})`);
    process.exit(2);
  }
}

const report = checkLayers(root);

if (flags.has('--report')) {
  const circles = [...report.graph.current.circles].sort((a, b) => b.length - a.length);
  console.log(`app/ import circles: ${circles.length}`);
  for (const circle of circles) console.log(`  ${circle.length} files: ${circle.join(', ')}`);
}
if (flags.has('--record')) {
  writeBaseline(root, report.graph.current);
  console.log(`${baselineFile} recorded from today's imports`);
} else if (flags.has('--shrink')) {
  writeBaseline(root, report.graph.shrunk);
  console.log(`${baselineFile} shrunk (${report.notes.length} notes)`);
}
if (report.notes.length > 0 && !flags.has('--shrink') && !flags.has('--record')) {
  console.log(
    `Import debts smaller than listed (npx tsx scripts/check_layers.ts --shrink):\n${report.notes.map((n) => `  ${n}`).join('\n')}`,
  );
}
// A recorded baseline lists every debt of today, so only the other breaks remain.
const problems = flags.has('--record') ? checkLayers(root).problems : report.problems;
if (problems.length > 0) {
  console.error(`Layer rule broken:\n${problems.map((p) => `  ${p}`).join('\n')}`);
  process.exit(1);
}
if (!flags.has('--report')) console.log('layers ok');
