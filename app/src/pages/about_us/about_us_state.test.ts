/*
 * Checks AboutUsState against fake services: showBuild stays silent until mount has loaded the
 * package info, then toasts channel, version and build number joined by semicolons.
 */
import { describe, expect, it } from 'vitest';
import { AboutUsState } from './about_us_state';
import { fakeServices } from '../../services/fake_services';

describe('about', () => {
  it('shows name and version; the double tap toasts channel;version;build', async () => {
    const services = fakeServices();
    const s = new AboutUsState(services);
    s.showBuild();
    expect(services.ui.toasts).toEqual([]);
    await s.mount();
    expect([s.info?.appName, s.info?.version]).toEqual(['Tolvara', '1.2.3']);
    s.showBuild();
    expect(services.ui.toasts).toEqual(['xiaomi;1.2.3;45']);
  });
});
