// Stops the two commands early, with a plain message, on a Node older than the
// one package.json's engines names (the install and the tests would fail in
// obscure ways further on).
import { readFileSync } from "node:fs";
import { pathToFileURL } from "node:url";

/** True when version a (major, minor, patch) is below version b. */
export function olderThan(a, b) {
  for (let i = 0; i < 3; i++) if (a[i] !== b[i]) return a[i] < b[i];
  return false;
}

export function nodeMessage(have, wanted) {
  const minimum = /^>=\s*(\d+)\.(\d+)\.(\d+)$/.exec(wanted);
  if (!minimum) return `package.json's engines.node (${wanted}) is not of the form >=X.Y.Z`;
  const need = minimum.slice(1).map(Number);
  if (!olderThan(have.split(".").map(Number), need)) return null;
  return (
    `Zardina needs Node.js ${need.join(".")} or newer; this machine has ${have}.\n` +
    "Install a newer Node.js, then run the command again."
  );
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const wanted = JSON.parse(readFileSync(new URL("../package.json", import.meta.url), "utf8"))
    .engines.node;
  const message = nodeMessage(process.versions.node, wanted);
  if (message) {
    console.error(message);
    process.exit(1);
  }
}
