// The page's JS heap through the DevTools protocol: its size after a forced
// garbage collection, and, from a heap snapshot, how much of it is compiled
// code (bytecode and machine code of functions that have run) rather than
// the app's own objects.

/** Garbage-collects, then reads the heap's size and the DOM counters. */
export async function heapUsage(cdp) {
  // Twice: objects freed by the first collection's finalizers go in the second.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const usage = await cdp.send('Runtime.getHeapUsage');
  const dom = await cdp.send('Memory.getDOMCounters').catch(() => null);
  return {
    used: usage.usedSize,
    total: usage.totalSize,
    domNodes: dom?.nodes ?? null,
    listeners: dom?.jsEventListeners ?? null,
  };
}

/** A heap snapshot of the page as V8 writes it (JSON text), gathered from its chunks. */
export async function heapSnapshotText(cdp) {
  const chunks = [];
  const collect = ({ chunk }) => chunks.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', collect);
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', {
      reportProgress: false,
      captureNumericValue: false,
    });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', collect);
  }
  return chunks.join('');
}

/**
 * Self sizes by V8's node type (code, string, object, closure, array, native,
 * ...) from a heap snapshot taken after a garbage collection.
 * @returns {Promise<Record<string, number>>}
 */
export async function heapByKind(cdp) {
  const { snapshot, nodes } = JSON.parse(await heapSnapshotText(cdp));
  const fields = snapshot.meta.node_fields;
  const typeNames = snapshot.meta.node_types[fields.indexOf('type')];
  const typeAt = fields.indexOf('type');
  const sizeAt = fields.indexOf('self_size');
  const sizes = {};
  for (let i = 0; i < nodes.length; i += fields.length) {
    const type = typeNames[nodes[i + typeAt]];
    sizes[type] = (sizes[type] ?? 0) + nodes[i + sizeAt];
  }
  return sizes;
}

/** Compiled code, and everything else on the V8 heap (`objects`), from a snapshot. */
export async function heapSplit(cdp) {
  const kinds = await heapByKind(cdp);
  const code = kinds.code ?? 0;
  const objects = Object.entries(kinds)
    .filter(([kind]) => !['code', 'native', 'synthetic'].includes(kind))
    .reduce((sum, [, size]) => sum + size, 0);
  return { code, objects };
}
