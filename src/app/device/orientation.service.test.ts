/*
 * Drives OrientationService with two fakes injected for the platform and the screen-orientation
 * plugin. The platform fake holds back its ready signal until told, and the plugin fake keeps the
 * listeners and records lock and unlock calls in order. A test thus decides when the platform
 * becomes ready and when the screen turns, then compares the recorded calls.
 */
import { TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular';
import { describe, expect, it } from 'vitest';
import { OrientationPlugin, OrientationService, SCREEN_ORIENTATION } from './orientation.service';

class FakePlatform {
  android = true;
  portrait = true;
  private readyNow!: () => void;
  /**
   * A promise executor runs at once, so readyNow is already set when construction ends.
   */
  private readonly readySignal = new Promise<string>((resolve) => (this.readyNow = () => resolve('dom')));
  ready(): Promise<string> {
    return this.readySignal;
  }
  becomeReady(): void {
    this.readyNow();
  }
  is(name: string): boolean {
    return name === 'android' && this.android;
  }
  isPortrait(): boolean {
    return this.portrait;
  }
}

class FakeOrientationPlugin implements OrientationPlugin {
  readonly calls: string[] = [];
  private listeners: (() => void)[] = [];
  async addListener(_event: 'screenOrientationChange', listener: () => void) {
    this.listeners.push(listener);
    return { remove: async () => undefined };
  }
  async lock(options: { orientation: 'portrait-primary' }) {
    this.calls.push(`lock ${options.orientation}`);
  }
  async unlock() {
    this.calls.push('unlock');
  }
  change(): void {
    // Listeners run synchronously and record their lock or unlock before returning, so a test can
    // check calls without awaiting.
    this.listeners.forEach((l) => l());
  }
  listening(): number {
    return this.listeners.length;
  }
}

function setUp(android: boolean) {
  const platform = new FakePlatform();
  platform.android = android;
  const plugin = new FakeOrientationPlugin();
  TestBed.configureTestingModule({
    providers: [
      { provide: Platform, useValue: platform },
      { provide: SCREEN_ORIENTATION, useValue: plugin },
    ],
  });
  return { platform, plugin, service: TestBed.inject(OrientationService) };
}

describe('OrientationService', () => {
  it('on Android waits for ready, then judges each change by itself', async () => {
    const { platform, plugin, service } = setUp(true);
    const installed = service.installOnAndroid();
    // Gives the pending install a turn to run on; it must still be held at ready(), with no
    // listener added.
    await Promise.resolve();
    expect(plugin.listening()).toBe(0);
    platform.becomeReady();
    await installed;
    expect(plugin.listening()).toBe(1);

    // The repeated false must lock a second time, because the service remembers no earlier
    // orientation. Portrait gives unlock, anything else gives lock.
    for (const portrait of [false, true, false, false, true]) {
      platform.portrait = portrait;
      plugin.change();
    }
    expect(plugin.calls).toEqual([
      'lock portrait-primary',
      'unlock',
      'lock portrait-primary',
      'lock portrait-primary',
      'unlock',
    ]);
  });

  it('installs nothing on other platforms', async () => {
    const { platform, plugin, service } = setUp(false);
    // Without this the install would wait for ready() forever, and the platform check would not be
    // reached.
    platform.becomeReady();
    await service.installOnAndroid();
    expect(plugin.listening()).toBe(0);
  });
});
