import { NetworkCaptureConfig } from '../config/http_net.ts';
import { HttpClientFactory } from './http_client.ts';

/**
 * The capture client factory: installed as the process-wide proxy finder of the HTTP clients, it sends every
 * request through `findProxyFor`. Nothing installs it by default, so every request goes direct.
 */
export function installNetworkCaptureProxy(): void {
  HttpClientFactory.proxyFinder = (url) => NetworkCaptureConfig.findProxyFor(url);
}
