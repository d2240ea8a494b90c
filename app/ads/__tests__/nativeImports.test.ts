// Start-up and the quiz view import these on phones; loading them must not need the native
// ads module yet (tests and the start-up order depend on it).
describe('phone ads modules', () => {
  it.each(['../adsServices.native', '../BannerView.native'])(
    '%s loads without the native module',
    (path) => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      expect(() => jest.isolateModules(() => require(path))).not.toThrow();
    },
  );
});
