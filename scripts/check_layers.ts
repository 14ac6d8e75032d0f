// `npm run lint` part two: fails when an import or a DOM global breaks the layer rule.
import { checkLayers } from './layer_rule.ts';

const problems = checkLayers(process.argv[2] ?? process.cwd());
if (problems.length > 0) {
  console.error(`Layer rule broken:\n${problems.map((p) => `  ${p}`).join('\n')}`);
  process.exit(1);
}
console.log('layers ok');
