/*
 * Hands the deployment's settings to the app through one injectable object. The token's factory
 * supplies the imported settings unless a provider overrides it, and the service copies each value
 * into a readonly field once, when it is constructed.
 */
import { Injectable, InjectionToken, inject } from '@angular/core';
import { settings as deploymentSettings } from '../../deployments/deployment';
import { DeploymentSettings, RouteOverlay } from '../../../contract/deployment-settings';

/** The deployment's settings; tests provide their own. */
export const DEPLOYMENT_SETTINGS = new InjectionToken<DeploymentSettings>('DEPLOYMENT_SETTINGS', {
  providedIn: 'root',
  factory: () => deploymentSettings,
});

/** The deployment settings, compiled in and checked before the app starts (main.ts). */
@Injectable({ providedIn: 'root' })
export class ConfigService implements DeploymentSettings {
  /**
   * Must stay above the fields below: initializers run in order, and each of them reads this one.
   */
  private readonly settings = inject(DEPLOYMENT_SETTINGS);

  readonly appId = this.settings.appId;
  readonly appName = this.settings.appName;
  readonly BaseUrl = this.settings.BaseUrl;
  readonly BaseLat = this.settings.BaseLat;
  readonly BaseLng = this.settings.BaseLng;
  readonly apiKey = this.settings.apiKey;
  readonly mapLibraries = this.settings.mapLibraries;
  readonly mapProvider = this.settings.mapProvider;
  readonly motisUrl = this.settings.motisUrl;
  readonly tileUrl = this.settings.tileUrl;
  /**
   * Missing or null becomes '', so readers always get a string.
   */
  readonly tileAttribution = this.settings.tileAttribution ?? '';
  readonly streetsUrl = this.settings.streetsUrl;
  /**
   * The same array as in the settings, not a copy; readonly holds at compile time only.
   */
  readonly routeOverlays: readonly RouteOverlay[] = this.settings.routeOverlays;
  /**
   * Only a literal true turns this on; left out, it is false.
   */
  readonly accessibleTrips = this.settings.accessibleTrips === true;
  readonly AgencyPhone = this.settings.AgencyPhone;
  readonly AgencySiteUrl = this.settings.AgencySiteUrl;
  readonly AgencySiteText = this.settings.AgencySiteText;
  readonly RoutesServicesUrl = this.settings.RoutesServicesUrl;
}
