// `npm run bench -w server [-- rest|fanout|logging|signin-flood [options]]`: one benchmark with its options, or
// rest and fanout with their defaults.
const [which, ...rest] = process.argv.slice(2);
const ONE_OF = ['rest', 'fanout', 'logging', 'signin-flood'];
const chosen =
  which !== undefined && ONE_OF.includes(which) ? [which] : which === undefined ? ['rest', 'fanout'] : null;
if (!chosen) {
  console.error(`usage: bench [${ONE_OF.join('|')}] [options of that benchmark]`);
  process.exit(2);
}
for (const name of chosen) {
  // Each benchmark reads its own options from the command line.
  process.argv = [process.argv[0]!, process.argv[1]!, ...(chosen.length === 1 ? rest : [])];
  if (name === 'rest') await import('./rest.js');
  else if (name === 'fanout') await import('./fanout.js');
  else if (name === 'logging') await import('./logging.js');
  else await import('./signin-flood.js');
  console.log('');
}
