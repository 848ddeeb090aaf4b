import { startAfterLaunchPicture } from './src/platform/launch_gate';

// The app's modules are evaluated only when it starts, hence require().
startAfterLaunchPicture(() => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  void (require('./src/shell/start') as typeof import('./src/shell/start')).start();
});
