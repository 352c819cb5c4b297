// Writes tools/test_durations.json from the reports of the last `npm test`: each component and
// scenario file's seconds, by which the next runs split the component files into shards of about
// equal time and start the longest scenarios first. Run after a whole run that passed.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';

const reports = readdirSync('.tmp').filter((name) => /^vitest-(browser|e2e)-?\d*\.json$/.test(name));
const measured = { browser: {}, e2e: {} };
for (const name of reports) {
  const project = name.startsWith('vitest-browser') ? 'browser' : 'e2e';
  for (const file of JSON.parse(readFileSync(`.tmp/${name}`, 'utf8')).testResults) {
    measured[project][file.name.replace(`${process.cwd()}/`, '')] = Math.round((file.endTime - file.startTime) / 1000);
  }
}
const longestFirst = (entries) => Object.fromEntries(Object.entries(entries).sort((a, b) => b[1] - a[1] || (a[0] < b[0] ? -1 : 1)));
writeFileSync('tools/test_durations.json', `${JSON.stringify({ browser: longestFirst(measured.browser), e2e: longestFirst(measured.e2e) }, null, 2)}\n`);
console.log(`${Object.keys(measured.browser).length} component and ${Object.keys(measured.e2e).length} scenario files measured`);
