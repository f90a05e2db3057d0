/*
 * Compares the web build's reported package information with app/package.json.
 */
import appPackage from '../../../package.json' with { type: 'json' };
import { webPackageInfo } from './web';

describe('the web build’s package information', () => {
  it('carries the version and build number of app/package.json, the build number as decimal text', async () => {
    const info = await webPackageInfo.read();
    expect(info).toEqual({
      version: appPackage.version,
      buildNumber: String(appPackage.buildNumber),
      packageName: 'app.sanavia.student',
    });
    // Rejects zero, leading zeros and signs, so "12" passes and "012" does not.
    expect(info.buildNumber).toMatch(/^[1-9]\d*$/);
  });
});
