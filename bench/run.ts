// npm run bench [-- <name> ...]: prints each figure beside its goal; asserts nothing.
import { bundle } from './bundle';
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
  const figures: Figure[] = [];
  for (const name of asked.length ? asked : Object.keys(BENCHES)) {
    console.log(`== ${name}`);
    figures.push(...(await BENCHES[name]()));
  }
  console.log('');
  printFigures(figures);
}

void main();
