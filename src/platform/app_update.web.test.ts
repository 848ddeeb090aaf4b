import { takeOverMessage as pageMessage } from './app_update.shared';
import { updateCheckInterval, watchAppUpdates, type UpdatePage } from './app_update.web';

const { takeOverMessage: workerMessage } = require('../../web/service-worker.js');

/** Listeners by event type, as an EventTarget keeps them. */
class Events {
  private readonly listeners = new Map<string, Set<() => void>>();
  addEventListener(type: string, listener: () => void) {
    const set = this.listeners.get(type) ?? new Set();
    set.add(listener);
    this.listeners.set(type, set);
  }
  emit(type: string) {
    for (const listener of [...(this.listeners.get(type) ?? [])]) listener();
  }
}

/**
 * One build's worker, through the states the browser moves it along:
 * installing → installed (waiting while an older one controls the page) →
 * activating → activated, or redundant when a newer one replaces it.
 */
class Worker extends Events {
  state: ServiceWorkerState = 'installing';
  readonly messages: unknown[] = [];
  constructor(
    readonly version: string,
    private readonly site: Site,
  ) {
    super();
  }
  postMessage(data: unknown) {
    this.messages.push(data);
    // What web/service-worker.js does with it: skipWaiting().
    if (data === workerMessage && this.state === 'installed') this.site.activate(this);
  }
  setState(state: ServiceWorkerState) {
    this.state = state;
    this.emit('statechange');
  }
}

/**
 * The page's registration and container, following the service worker
 * lifecycle: `ready` settles once a worker is active; an update installs a
 * new worker (updatefound, then statechange to installed), which waits while
 * an older one controls the page; once it is activated it becomes the
 * controller (controllerchange).
 */
class Site {
  readonly registration = Object.assign(new Events(), {
    installing: null as Worker | null,
    waiting: null as Worker | null,
    active: null as Worker | null,
    updates: 0,
    update: async () => {
      this.registration.updates += 1;
    },
  });
  readonly container = Object.assign(new Events(), {
    controller: null as Worker | null,
    ready: new Promise<unknown>(() => undefined),
  });
  private markReady!: (registration: unknown) => void;

  constructor() {
    this.container.ready = new Promise((resolve) => (this.markReady = resolve));
  }

  /** A first visit: the build's worker installs, activates and claims the page. */
  firstVisit(version: string) {
    const worker = new Worker(version, this);
    this.activate(worker);
    this.container.controller = worker;
    this.markReady(this.registration);
    return worker;
  }

  /** The browser finds a new sw.js and installs it; it waits. */
  deploy(version: string) {
    const worker = new Worker(version, this);
    const registration = this.registration;
    const replaced = registration.waiting;
    registration.installing = worker;
    registration.emit('updatefound');
    registration.installing = null;
    registration.waiting = worker;
    worker.setState('installed');
    if (replaced) replaced.setState('redundant');
    return worker;
  }

  activate(worker: Worker) {
    const registration = this.registration;
    if (registration.waiting === worker) registration.waiting = null;
    registration.active = worker;
    worker.setState('activated');
    if (this.container.controller) {
      this.container.controller = worker;
      this.container.emit('controllerchange');
    }
  }
}

function page(site: Site) {
  const document = Object.assign(new Events(), { visibilityState: 'visible' });
  const timers: (() => void)[] = [];
  const page = {
    serviceWorker: site.container as unknown as ServiceWorkerContainer,
    document: document as unknown as UpdatePage['document'],
    reload: jest.fn(),
    setInterval: jest.fn((run: () => void, ms: number) => {
      expect(ms).toBe(updateCheckInterval);
      timers.push(run);
    }),
  };
  return { page, document, timers };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('watchAppUpdates', () => {
  test('the page and its worker name the same message', () => {
    expect(pageMessage).toBe(workerMessage);
  });

  test('build A runs; build B is deployed: offered, taken only when asked, then the page reloads', async () => {
    const site = new Site();
    site.firstVisit('A');
    const { page: browser } = page(site);
    const updates = watchAppUpdates(browser);
    const changes = jest.fn();
    updates.subscribe(changes);
    await settle();
    expect(updates.available()).toBe(false);

    const b = site.deploy('B');
    expect(updates.available()).toBe(true);
    expect(changes).toHaveBeenCalledTimes(1);
    // Nothing switches on its own.
    expect(b.state).toBe('installed');
    expect(browser.reload).not.toHaveBeenCalled();

    updates.apply();
    expect(b.messages).toEqual([workerMessage]);
    expect(site.container.controller).toBe(b);
    expect(browser.reload).toHaveBeenCalledTimes(1);
    // A second press while the page reloads sends nothing more.
    updates.apply();
    expect(b.messages).toHaveLength(1);
  });

  test('a new build already waiting when the app starts is offered at once', async () => {
    const site = new Site();
    site.firstVisit('A');
    site.deploy('B');
    const updates = watchAppUpdates(page(site).page);
    await settle();
    expect(updates.available()).toBe(true);
  });

  test('a first visit offers nothing: its worker is the first one', async () => {
    const site = new Site();
    const { page: browser } = page(site);
    const updates = watchAppUpdates(browser);
    // The worker installs while the page has no controller yet.
    site.firstVisit('A');
    await settle();
    expect(updates.available()).toBe(false);
    updates.apply();
    expect(browser.reload).not.toHaveBeenCalled();
  });

  test('a build replaced by a newer one before it was taken: the newer one is offered', async () => {
    const site = new Site();
    site.firstVisit('A');
    const updates = watchAppUpdates(page(site).page);
    await settle();
    site.deploy('B');
    const c = site.deploy('C');
    updates.apply();
    expect(c.messages).toEqual([workerMessage]);
    expect(site.container.controller).toBe(c);
  });

  test('taken in another tab: this page only reloads when asked', async () => {
    const site = new Site();
    site.firstVisit('A');
    const { page: browser } = page(site);
    const updates = watchAppUpdates(browser);
    await settle();
    const b = site.deploy('B');
    // The other tab's "Actualizar".
    site.activate(b);
    expect(browser.reload).not.toHaveBeenCalled();
    updates.apply();
    expect(browser.reload).toHaveBeenCalledTimes(1);
  });

  test('an app left open asks for new builds when it comes back into view and every half hour', async () => {
    const site = new Site();
    site.firstVisit('A');
    const { page: browser, document, timers } = page(site);
    watchAppUpdates(browser);
    await settle();
    document.visibilityState = 'hidden';
    document.emit('visibilitychange');
    expect(site.registration.updates).toBe(0);
    document.visibilityState = 'visible';
    document.emit('visibilitychange');
    expect(site.registration.updates).toBe(1);
    timers.forEach((run) => run());
    expect(site.registration.updates).toBe(2);
  });

  test('a browser without service workers: never an offer', () => {
    const updates = watchAppUpdates({ ...page(new Site()).page, serviceWorker: undefined });
    expect(updates.available()).toBe(false);
    expect(() => updates.apply()).not.toThrow();
  });
});
