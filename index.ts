import { startAfterLaunchPicture } from './src/platform/launch_gate';

// The app's modules are evaluated only when it starts, hence require().
startAfterLaunchPicture(() => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  void (require('./src/app/start') as typeof import('./src/app/start')).start();
});
