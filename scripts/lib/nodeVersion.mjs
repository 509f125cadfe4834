// The project's scripts run on the Node.js that .nvmrc and `engines` name; run straight (`node scripts/x.mjs`) on
// another one, they stop with the way out instead of failing later on a missing feature or a native addon.
import { satisfies, versionRule } from './projectNode.mjs';

export function requireProjectNode() {
  const { pinned, range } = versionRule();
  if (satisfies(process.versions.node, range)) return;
  console.error(
    `Zoomtail runs on Node.js ${range} (tested on ${pinned}); this is ${process.version}.\n` +
      'Run it through npm (`npm start`, `npm test`, `npm run simulate`, ...), which brings the project’s Node.js ' +
      'into .tools/ when the machine’s is older, or put that Node.js on this shell’s PATH with ' +
      '`. scripts/use-node.sh`.',
  );
  process.exit(1);
}
