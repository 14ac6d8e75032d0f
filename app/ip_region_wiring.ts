// The region's request for the country of the phone's public address goes through the sign-in controller.
// Its module (and the country list it fetches when created) loads on the first refresh, after consent.
import { installIpRegionRequest } from './application/region_state.ts';

export function installIpRegionFromSignIn(): void {
  installIpRegionRequest(async () => {
    const { LoginController } = await import('./pages/login/controller/login_controller.ts');
    const controller = LoginController.ensure();
    await controller.ready;
    return controller.refreshIpRegionFromNetwork();
  });
}
