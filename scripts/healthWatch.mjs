// @ts-check
// Asks each running node for /healthz now and then and says when one stops answering, or answers
// again: a node whose process lives but whose event loop is stuck is not seen by nginx until its
// clients time out. Node built-ins only.

const ANSWER_WITHIN_MS = 2000;

/**
 * @param {import('./serverNodes.mjs').ServerNode[]} nodes
 * @param {{ everyMs?: number, report?: (line: string) => void }} [options]
 * @returns {{ stop: () => void }}
 */
export function watchHealth(nodes, { everyMs = 5000, report = (line) => console.log(line) } = {}) {
  /** @type {Set<string>} */
  const silent = new Set();
  let busy = false;
  const check = async () => {
    if (busy) return;
    busy = true;
    await Promise.all(
      nodes.map(async (node) => {
        // A node that is down, or still starting, is the supervisor's to report.
        if (!node.listening()) return;
        const healthy = await answers(`${node.url}/healthz`);
        if (!healthy && !silent.has(node.name)) {
          silent.add(node.name);
          report(`${node.name} (port ${node.port}) does not answer /healthz`);
        } else if (healthy && silent.delete(node.name)) {
          report(`${node.name} (port ${node.port}) answers /healthz again`);
        }
      }),
    );
    busy = false;
  };
  const timer = setInterval(() => void check(), everyMs);
  return { stop: () => clearInterval(timer) };
}

/** @param {string} url */
async function answers(url) {
  try {
    const response = await fetch(url, { signal: AbortSignal.timeout(ANSWER_WITHIN_MS) });
    await response.text();
    return response.ok;
  } catch {
    return false;
  }
}
