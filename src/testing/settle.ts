import { ComponentFixture } from '@angular/core/testing';
import { vi } from 'vitest';

/** Runs fake time forward, lets the view catch up, then lets what that started settle. */
export async function settle(fixture: ComponentFixture<unknown>, ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  fixture.detectChanges();
  await vi.advanceTimersByTimeAsync(0);
}
