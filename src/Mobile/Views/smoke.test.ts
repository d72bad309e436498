/*
 * Opens two sample views in turn through `fenla`, registering no fake ones, so the registry has to
 * load their real modules.
 */
import { describe, expect, it } from 'vitest';
import { fenla } from '../../fenla';
import './index';
import '../../Controllers/kitSampleController';

describe('views smoke', () => {
  it('opens the sample page', async () => {
    fenla.kitSampleController.index();
    // The view module loads asynchronously, so the page element may not exist before this settles.
    await fenla.mobile.views.settled();
    expect(document.getElementById('Scripts/Fenla/Views/KitSample/index.html')).not.toBeNull();
    fenla.kitSampleController.details(1);
    await fenla.mobile.views.settled();
    expect(fenla.mobile.views.activeView?.viewID).toBe('Scripts/Fenla/Views/KitSample/details.html');
  });
});
