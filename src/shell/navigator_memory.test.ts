// What a page dropped from a deep stack leaves in the navigator: nothing. A
// stack navigator of @react-navigation/core, pushed page after page and
// trimmed to the app's limit as the app trims it, must let each dropped
// page's navigation object be collected. Before the patch of the library in
// patches/, every navigation object the stack ever had stayed alive, each
// kept by the closures of a later render.
//
// React's production build: the development build keeps, on every element,
// the stack it was made on, and with it the same render scopes, so there the
// fault would show either way.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { pageStackLimit, routesToKeep } from './page_stack';

// V8's collector (the flag holds for contexts made after it).
setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;

const { setImmediate: nextTaskOf } = jest.requireActual<typeof import('timers')>('timers');

/** Lets the current task end: React's work and effects run, and weak references are let go. */
const nextTask = () => new Promise((resolve) => nextTaskOf(resolve));

/** Lets the current task end (a weak reference holds until then), then collects. */
async function collect() {
  for (let i = 0; i < 3; i += 1) {
    await nextTask();
    collectGarbage();
  }
}

type Navigation = { dispatch(action: object): void };

// Dozens of pushes and full collections: more than Jest's default time under a full run.
jest.setTimeout(60_000);

test('the pages dropped past the limit leave no navigation object behind', async () => {
  const previousEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  const seen: WeakRef<object>[] = [];
  let top: Navigation | undefined;
  let unmount = () => {};
  try {
    jest.isolateModules(() => {
      const React = require('react') as typeof import('react');
      const { create } = require('react-test-renderer') as typeof import('react-test-renderer');
      const core = require('@react-navigation/core') as typeof import('@react-navigation/core');
      const { StackRouter } = require('@react-navigation/routers') as {
        StackRouter: (options: object) => never;
      };
      const h = React.createElement;

      // Renders every page, as a stack does (covered pages stay mounted).
      function Stack(props: { initialRouteName: string; children: React.ReactNode }) {
        const { state, descriptors, NavigationContent } = core.useNavigationBuilder(
          StackRouter,
          props,
        );
        return h(
          NavigationContent,
          null,
          state.routes.map((route) =>
            h(React.Fragment, { key: route.key }, descriptors[route.key]!.render()),
          ),
        );
      }
      const { Screen } = core.createNavigatorFactory(Stack)();
      function Page({ navigation }: { navigation: Navigation }) {
        React.useEffect(() => {
          seen.push(new WeakRef(navigation));
          top = navigation;
        }, [navigation]);
        return null;
      }
      const tree = create(
        h(
          core.BaseNavigationContainer,
          null,
          h(Stack, {
            initialRouteName: 'Page',
            children: h(Screen, { name: 'Page', component: Page }),
          }),
        ),
      );
      unmount = () => tree.unmount();
    });
    await collect();

    // Pushes, each past the limit dropping the oldest page but the first, as the app trims.
    const taps = 3 * pageStackLimit;
    for (let i = 0; i < taps; i += 1) {
      top!.dispatch((state: { routes: { key: string }[] }) => {
        const routes = [...state.routes, { key: `page-${i}`, name: 'Page' }];
        const kept = routesToKeep(routes, new Set(), pageStackLimit);
        return { type: 'RESET', payload: { ...state, routes: kept, index: kept.length - 1 } };
      });
      // React's work for the push runs in the tasks after it; a collection a
      // push would make the run slow under load, and once at the end does it.
      for (let turn = 0; turn < 3; turn += 1) await nextTask();
    }
    expect(seen).toHaveLength(taps + 1);
    await collect();
    const alive = seen.filter((ref) => ref.deref() !== undefined).length;
    // Alive: the pages on the stack, and at most one more a render keeps in passing.
    expect(alive).toBeLessThanOrEqual(pageStackLimit + 1);
  } finally {
    unmount();
    process.env.NODE_ENV = previousEnv;
  }
});
