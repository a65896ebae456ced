import { Provider, Type, inject } from '@angular/core';
import { ConfigService } from '../config/config.service';
import { MapEngine } from './map-engine';
import { GoogleMapEngine } from './google/google-map-engine';
import { OpenMapEngine } from './open/open-map-engine';

/** The engines by the `mapProvider` value that names them; `checkSettings` knows the same names. */
export const MAP_ENGINES: Readonly<Record<string, Type<MapEngine>>> = {
  open: OpenMapEngine,
  google: GoogleMapEngine,
};

/** Provides the `MapEngine` that the deployment's `mapProvider` names. */
export function provideMapEngine(): Provider {
  return {
    provide: MapEngine,
    useFactory: () => {
      const provider = inject(ConfigService).mapProvider;
      const engine = Object.hasOwn(MAP_ENGINES, provider) ? MAP_ENGINES[provider] : undefined;
      if (!engine) {
        throw new Error(`mapProvider "${provider}" names no map engine; known: ${Object.keys(MAP_ENGINES).join(', ')}`);
      }
      return inject(engine);
    },
  };
}
