import { startAfterLaunchPicture } from './src/kinetra/platform/launch_gate';

// The app's modules are evaluated only when it starts, hence require().
startAfterLaunchPicture(() => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  void (require('./src/start') as typeof import('./src/start')).start();
});
