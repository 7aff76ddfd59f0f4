// npm run bench [-- <name> ...]: prints each figure beside its goal; asserts nothing.
// BENCH_REPEAT=<n> runs each named benchmark n times in a row.
import { bundle } from './bundle';
import { cluster } from './cluster';
import { consoleQueue } from './console';
import { lighthouse } from './lighthouse';
import { printFigures, type Figure } from './report';
import { server } from './server';
import { lists } from './lists';
import { phoneBundle } from './phoneBundle';
import { memory, refresh } from './refresh';
import { responsiveness } from './responsiveness';
import { startup } from './startup';

const BENCHES: Record<string, () => Promise<Figure[]>> = {
  bundle,
  phones: phoneBundle,
  startup,
  lists,
  refresh,
  memory,
  responsiveness,
  server,
  console: consoleQueue,
  cluster,
  lighthouse,
};

async function main() {
  const asked = process.argv.slice(2);
  const unknown = asked.filter((name) => !(name in BENCHES));
  if (unknown.length) {
    console.error(`unknown benchmark: ${unknown.join(', ')} (known: ${Object.keys(BENCHES).join(', ')})`);
    process.exitCode = 2;
    return;
  }
  // BENCH_REPEAT=3: each benchmark three times in a row, each run's figures
  // printed beside the others', to see whether a figure holds on this machine.
  const repeat = Math.max(1, Number(process.env.BENCH_REPEAT ?? 1));
  const figures: Figure[] = [];
  for (const name of asked.length ? asked : Object.keys(BENCHES)) {
    for (let run = 1; run <= repeat; run++) {
      console.log(`== ${name}${repeat > 1 ? ` (run ${run} of ${repeat})` : ''}`);
      const measured = await BENCHES[name]();
      figures.push(
        ...(repeat > 1 ? measured.map((figure) => ({ ...figure, name: `${figure.name}#${run}` })) : measured),
      );
    }
  }
  console.log('');
  printFigures(figures);
}

void main();
