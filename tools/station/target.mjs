// One fault-switchable HTTP listener of the demo station (video, audio or chat): it owns its
// server, the sockets it accepted, its current fault mode and its traffic counters.
import http from 'node:http';

export const MODES = Object.freeze([
  'up',
  'refuse',
  'cut',
  'stall',
  'http404',
  'http500',
  'malformed',
  'truncate',
  // The TV's encoder stopped cleanly: the live playlist ends (#EXT-X-ENDLIST), as
  // ffmpeg's does on SIGTERM. Other services answer as when up.
  'ended',
]);

export class Target {
  /**
   * @param {string} name
   * @param {{ host: string, port: number, handler: (req: http.IncomingMessage, res: http.ServerResponse) => void }} options
   */
  constructor(name, { host, port, handler }) {
    this.name = name;
    this.host = host;
    this.port = port;
    this.handler = handler;
    this.mode = 'up';
    this.server = null;
    this.sockets = new Set();
    this.requests = 0;
    this.bytes = 0;
    this.active = 0;
    this._mediaSockets = new WeakSet();
    this._waiters = [];
    this._queue = Promise.resolve();
  }

  /** Opens the port; the first time with port 0 the system picks one, later reopens reuse it. */
  async listen() {
    if (this.server) return;
    const server = http.createServer(this.handler);
    server.on('connection', (socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
    });
    await new Promise((resolve, reject) => {
      server.once('error', reject);
      server.listen(this.port, this.host, () => {
        server.off('error', reject);
        resolve();
      });
    });
    this.port = server.address().port;
    this.server = server;
  }

  /** Stops accepting connections; the caller decides what happens to the open ones. */
  stopListening() {
    if (!this.server) return;
    this.server.close();
    this.server = null;
  }

  /**
   * @param {{ reset?: boolean, spare?: import('node:net').Socket }} [options]
   *   reset: send a TCP reset instead of a normal close; spare: a socket to leave alone (the
   *   control request that asked for the change still needs its answer).
   */
  destroySockets({ reset = false, spare } = {}) {
    for (const socket of this.sockets) {
      if (socket === spare) continue;
      if (reset) socket.resetAndDestroy();
      else socket.destroy();
    }
  }

  /** Changes the fault mode; changes run one after another so that listen/close never overlap. */
  set(mode, options = {}) {
    if (!MODES.includes(mode)) {
      return Promise.reject(
        new Error(`Unknown mode "${mode}" (expected one of ${MODES.join(', ')})`),
      );
    }
    const next = this._queue.then(() => this._apply(mode, options));
    this._queue = next.catch(() => {});
    return next;
  }

  async _apply(mode, { spare } = {}) {
    this.mode = mode;
    if (mode === 'refuse' || mode === 'cut') {
      this.stopListening();
      this.destroySockets({ reset: mode === 'cut', spare });
    } else {
      await this.listen();
    }
    if (mode !== 'stall') {
      const waiters = this._waiters;
      this._waiters = [];
      waiters.forEach((resolve) => resolve());
    }
  }

  get stalled() {
    return this.mode === 'stall';
  }

  /** Resolves at once, or when the target leaves the stall mode. */
  flowing() {
    if (!this.stalled) return Promise.resolve();
    return new Promise((resolve) => this._waiters.push(resolve));
  }

  /** Counts a media (non-control) request and keeps it in `active` until its response closes. */
  track(req, res) {
    this.requests += 1;
    this.active += 1;
    this._mediaSockets.add(req.socket);
    res.once('close', () => {
      this.active -= 1;
    });
  }

  write(res, chunk) {
    this.bytes += chunk.length;
    return res.write(chunk);
  }

  /**
   * Sends a whole body in small pieces, pausing while stalled and honouring back-pressure, so
   * that a switch to stall or cut can catch a response in flight.
   */
  async sendBody(res, body) {
    const piece = 16 * 1024;
    for (let offset = 0; offset < body.length; offset += piece) {
      await this.flowing();
      if (res.destroyed) return;
      if (!this.write(res, body.subarray(offset, offset + piece))) await drained(res);
      if (res.destroyed) return;
    }
    await this.flowing();
    if (!res.destroyed) res.end();
  }

  stats() {
    let connections = 0;
    for (const socket of this.sockets) if (this._mediaSockets.has(socket)) connections += 1;
    return {
      mode: this.mode,
      port: this.port,
      listening: this.server !== null,
      connections,
      active: this.active,
      requests: this.requests,
      bytes: this.bytes,
    };
  }

  resetCounters() {
    this.requests = 0;
    this.bytes = 0;
  }

  async close() {
    this.stopListening();
    this.destroySockets();
    this._waiters = [];
  }
}

function drained(res) {
  return new Promise((resolve) => {
    const done = () => {
      res.off('drain', done);
      res.off('close', done);
      resolve();
    };
    res.on('drain', done);
    res.on('close', done);
  });
}
