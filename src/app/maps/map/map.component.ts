import { Component, DestroyRef, ElementRef, afterNextRender, inject, input, viewChild } from '@angular/core';
import { outputFromObservable } from '@angular/core/rxjs-interop';
import { Observable } from 'rxjs';
import { MapEngine, Removable } from '../map-engine';
import { LatLng, MapClickEvent } from '../map-types';
import { MapWrapper } from './map-wrapper';

/** Every map opens at this zoom unless told otherwise. */
export const DEFAULT_ZOOM = 15;

/**
 * A map view drawn by the deployment's map engine. It asks the engine's loader itself (asking again
 * is harmless), so it never stays blank, and gives the components inside it its own `MapWrapper`.
 */
@Component({
  selector: 'lv-map',
  providers: [MapWrapper],
  // The engines make the canvas focusable (keyboard panning); it needs a name of its own.
  template: `<div #canvas class="lv-map-canvas" role="region" aria-label="Map"></div>
    <ng-content />`,
  styles: `
    :host {
      display: block;
      position: relative;
      min-height: 200px;
    }
    .lv-map-canvas {
      position: absolute;
      inset: 0;
    }
  `,
})
export class MapComponent {
  private readonly engine = inject(MapEngine);
  private readonly wrapper = inject(MapWrapper);
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;
  private readonly canvas = viewChild.required<ElementRef<HTMLElement>>('canvas');

  /** Where the map opens; later moves go through the `MapWrapper`. */
  readonly center = input.required<LatLng>();
  /** The zoom the map opens at. */
  readonly zoom = input(DEFAULT_ZOOM);
  /** Emits each tap on the map with the tapped position; the engine is asked to listen only while someone does. */
  readonly mapClick = outputFromObservable(
    new Observable<MapClickEvent>((subscriber) => {
      let listening: Removable | undefined;
      let ended = false;
      void this.wrapper.getNativeMap().then((map) => {
        if (!ended) {
          listening = map.onClick((event) => subscriber.next(event));
        }
      });
      return () => {
        ended = true;
        listening?.remove();
      };
    }),
  );

  private readonly teardown: (() => void)[] = [];
  private destroyed = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      this.teardown.reverse().forEach((end) => end());
    });
    afterNextRender(() => this.open());
  }

  private open(): void {
    this.engine.load().then(
      () => {
        if (this.destroyed) {
          return;
        }
        const map = this.engine.createMap(this.canvas().nativeElement, { center: this.center(), zoom: this.zoom() });
        this.teardown.push(() => map.destroy());
        this.watchSize(map.refreshSize.bind(map));
        this.wrapper.attach(map);
      },
      (err: unknown) => console.log('map not drawn: the map library did not load', err),
    );
  }

  /** A map in a page that was hidden while it opened has measured nothing: measure again when it shows. */
  private watchSize(refresh: () => void): void {
    const page = this.host.closest('.ion-page');
    if (page) {
      page.addEventListener('ionViewDidEnter', refresh);
      this.teardown.push(() => page.removeEventListener('ionViewDidEnter', refresh));
    }
    if (typeof ResizeObserver !== 'undefined') {
      const observer = new ResizeObserver(() => refresh());
      observer.observe(this.host);
      this.teardown.push(() => observer.disconnect());
    }
  }
}
