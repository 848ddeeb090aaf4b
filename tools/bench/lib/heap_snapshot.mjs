import { writeFile } from 'node:fs/promises';

import { heapSnapshotText } from './heap.mjs';

// V8 heap snapshots through the DevTools protocol, read into a graph: what
// appeared between two snapshots of one page (V8 keeps an object's id from
// one snapshot to the next), and the shortest chain of references that keeps
// an object alive, from the garbage collector's roots, as DevTools'
// "Retainers" panel shows it.

/**
 * Takes a heap snapshot (after a garbage collection) and parses it; with
 * `saveTo`, the raw snapshot is written there too (DevTools' Memory panel
 * opens it).
 */
export async function takeSnapshot(cdp, saveTo) {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const text = await heapSnapshotText(cdp);
  if (saveTo) await writeFile(saveTo, text);
  return new HeapGraph(JSON.parse(text));
}

export class HeapGraph {
  constructor({ snapshot, nodes, edges, strings, locations = [] }) {
    const meta = snapshot.meta;
    this.nodeFields = meta.node_fields.length;
    this.edgeFields = meta.edge_fields.length;
    const nf = meta.node_fields;
    const ef = meta.edge_fields;
    this.at = {
      type: nf.indexOf('type'),
      name: nf.indexOf('name'),
      id: nf.indexOf('id'),
      size: nf.indexOf('self_size'),
      edges: nf.indexOf('edge_count'),
      detached: nf.indexOf('detachedness'),
      edgeType: ef.indexOf('type'),
      edgeName: ef.indexOf('name_or_index'),
      edgeTo: ef.indexOf('to_node'),
    };
    this.nodeTypes = meta.node_types[this.at.type];
    this.edgeTypes = meta.edge_types[this.at.edgeType];
    this.nodes = nodes;
    this.edges = edges;
    this.strings = strings;
    this.count = nodes.length / this.nodeFields;
    // Where each node's edges start.
    this.firstEdge = new Uint32Array(this.count + 1);
    for (let i = 0, offset = 0; i < this.count; i += 1) {
      this.firstEdge[i] = offset;
      offset += nodes[i * this.nodeFields + this.at.edges] * this.edgeFields;
      this.firstEdge[i + 1] = offset;
    }
    // A closure's place in its script: [node index, script id, line, column].
    this.locations = new Map();
    const lf = meta.location_fields ?? [];
    for (let i = 0; i < locations.length; i += lf.length) {
      const node = locations[i + lf.indexOf('object_index')] / this.nodeFields;
      this.locations.set(node, {
        scriptId: locations[i + lf.indexOf('script_id')],
        line: locations[i + lf.indexOf('line')],
        column: locations[i + lf.indexOf('column')],
      });
    }
  }

  type(i) {
    return this.nodeTypes[this.nodes[i * this.nodeFields + this.at.type]];
  }
  name(i) {
    return this.strings[this.nodes[i * this.nodeFields + this.at.name]];
  }
  id(i) {
    return this.nodes[i * this.nodeFields + this.at.id];
  }
  size(i) {
    return this.nodes[i * this.nodeFields + this.at.size];
  }
  /** 1: attached to the document, 2: detached, 0: not a DOM object or unknown. */
  detachedness(i) {
    return this.at.detached < 0 ? 0 : this.nodes[i * this.nodeFields + this.at.detached];
  }

  /** Each edge of node `i`: { type, name, to }. */
  *edgesOf(i) {
    for (let e = this.firstEdge[i]; e < this.firstEdge[i + 1]; e += this.edgeFields) {
      const type = this.edgeTypes[this.edges[e + this.at.edgeType]];
      const raw = this.edges[e + this.at.edgeName];
      const name =
        type === 'element' || type === 'hidden' ? `[${raw}]` : String(this.strings[raw] ?? raw);
      yield { type, name, to: this.edges[e + this.at.edgeTo] / this.nodeFields };
    }
  }

  /** The set of the ids of every node. */
  ids() {
    const ids = new Set();
    for (let i = 0; i < this.count; i += 1) ids.add(this.id(i));
    return ids;
  }

  /**
   * For every node reachable from the roots without weak references: the
   * edge that reaches it first in a breadth-first walk (shortest retainer).
   */
  retainerTree() {
    if (this._parents) return this._parents;
    const parent = new Int32Array(this.count).fill(-1);
    const via = new Array(this.count);
    parent[0] = 0;
    const queue = new Uint32Array(this.count);
    let head = 0;
    let tail = 0;
    queue[tail++] = 0;
    while (head < tail) {
      const from = queue[head++];
      for (const edge of this.edgesOf(from)) {
        if (edge.type === 'weak' || edge.type === 'shortcut') continue;
        if (parent[edge.to] !== -1) continue;
        parent[edge.to] = from;
        via[edge.to] = edge;
        queue[tail++] = edge.to;
      }
    }
    this._parents = { parent, via };
    return this._parents;
  }

  /** The shortest chain from a root to node `i`, root first, or null if only weak references hold it. */
  retainingPath(i) {
    const { parent, via } = this.retainerTree();
    if (parent[i] === -1) return null;
    const path = [];
    for (let at = i; at !== 0; at = parent[at]) path.push({ node: at, edge: via[at] });
    return path.reverse();
  }

  label(i) {
    const name = this.name(i);
    const shown = name.length > 80 ? `${name.slice(0, 77)}...` : name;
    return `${this.type(i)} ${shown} @${this.id(i)}`;
  }
}
