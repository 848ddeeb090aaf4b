// The web's TV service as its tests load it: a copy of the module of its own
// (require it after jest.resetModules) whose hls.js is the test's model of it.
type WebVideoService = typeof import('../src/tv/video_service.web');

/** src/tv/video_service.web, required anew, with `Hls` in place of the hls.js chunk. */
export function webVideoServiceWith(Hls: object): WebVideoService {
  // Required here, not imported: each call takes the copy in the registry the test has just reset.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const service = require('../src/tv/video_service.web') as WebVideoService;
  jest
    .spyOn(service.hlsSource, 'load')
    .mockResolvedValue({ default: Hls as unknown as typeof import('hls.js').default });
  return service;
}
