// `npm run bench -w server [-- rest|fanout [options]]`: one benchmark with its options, or both with their defaults.
const [which, ...rest] = process.argv.slice(2);
const chosen = which === 'rest' || which === 'fanout' ? [which] : which === undefined ? ['rest', 'fanout'] : null;
if (!chosen) {
  console.error('usage: bench [rest|fanout] [options of that benchmark]');
  process.exit(2);
}
for (const name of chosen) {
  // Each benchmark reads its own options from the command line.
  process.argv = [process.argv[0]!, process.argv[1]!, ...(chosen.length === 1 ? rest : [])];
  if (name === 'rest') await import('./rest.js');
  else await import('./fanout.js');
  console.log('');
}
