// Extra Vitest settings for `ng test`: the whole-road tests get a running local service.
export default {
  test: {
    globalSetup: ['src/testing/road-service.global-setup.mts'],
  },
};
