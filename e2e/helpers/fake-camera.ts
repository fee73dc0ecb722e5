import { chromiumArgs, findChromium } from '../../scripts/chromium.mjs';
import { TEST_POSITION } from './position';

/**
 * Test options for a phone whose camera films `video` (a .y4m file, written before the browser
 * starts), with the camera and the position allowed.
 */
export function fakeCamera(video: string, permissions = ['camera']) {
  return {
    permissions,
    geolocation: TEST_POSITION,
    launchOptions: {
      executablePath: findChromium(),
      args: [
        ...chromiumArgs(),
        '--use-fake-ui-for-media-stream',
        '--use-fake-device-for-media-stream',
        `--use-file-for-fake-video-capture=${video}`,
      ],
    },
  };
}
