// The project's scripts run on Node.js 22 or later; on an older one they stop with the way out.
const [major, minor] = process.versions.node.split('.').map(Number);

export function requireNode22() {
  if (major > 22 || (major === 22 && minor >= 18)) return;
  console.error(
    `Zoomtail needs Node.js 22.18 or later; this is ${process.version}.\n` +
      'Run `. scripts/use-node.sh` in this shell first: it puts a Node.js 22 from the npm registry on the PATH ' +
      '(in .tools/node, leaving the machine’s own Node.js as it is), then run the command again.',
  );
  process.exit(1);
}
